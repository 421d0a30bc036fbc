import { createContext, useContext } from 'react';

import type { AppServices } from '@/app_services';

/** The services made at start, provided by the shell to every screen. */
export const AppServicesContext = createContext<AppServices | null>(null);

/** The shell's services; a screen drawn outside the shell is a programming error, said so at once. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) {
    throw new Error('useAppServices: no AppServicesContext provider above this screen');
  }
  return services;
}
