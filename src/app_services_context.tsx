import { createContext } from 'react';

import type { AppServices } from '@/app_services';

/** The services made at start, provided by the shell to every screen. */
export const AppServicesContext = createContext<AppServices | null>(null);
