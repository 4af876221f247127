// Whether the device has a network, as the browser tells it. The browser can only say that no
// network is attached; "online" does not promise that the server answers.

export interface NetworkStatus {
  online(): boolean;
  /** Calls `listener` on each change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** For tests and for places that never lose the network. */
export const alwaysOnline: NetworkStatus = {
  online: () => true,
  subscribe: () => () => undefined,
};

export function browserNetworkStatus(target: Window = window): NetworkStatus {
  return {
    online: () => target.navigator.onLine,
    subscribe(listener) {
      target.addEventListener('online', listener);
      target.addEventListener('offline', listener);
      return () => {
        target.removeEventListener('online', listener);
        target.removeEventListener('offline', listener);
      };
    },
  };
}
