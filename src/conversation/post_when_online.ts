import type { Connectivity, HttpPost } from '@/ports';

/**
 * `post`, held while the device is offline and made once it is back; a post that fails because the connection went
 * meanwhile is made again once it is back. A failure while online is the caller's, as before.
 */
export function postWhenOnline(post: HttpPost, connectivity: Connectivity): HttpPost {
  return async (url, headers, body) => {
    for (;;) {
      await untilOnline(connectivity);
      try {
        return await post(url, headers, body);
      } catch (error) {
        if (!connectivity.isOffline()) throw error;
      }
    }
  };
}

function untilOnline(connectivity: Connectivity): Promise<void> {
  if (!connectivity.isOffline()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connectivity.subscribe(() => {
      if (connectivity.isOffline()) return;
      stop();
      resolve();
    });
  });
}
