import { useSyncExternalStore } from 'react';

import { useAppServices } from '@/app_services_context';

/** Whether the device is offline now; the component that reads it is drawn again when that changes. */
export function useOffline(): boolean {
  const { connectivity } = useAppServices();
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOffline);
}
