import { QueryCache, QueryClient } from '@tanstack/react-query';
import { debugLog } from '../platform/debug';

/**
 * The screens' data layer, set to the app's rules: nothing is retried or reloaded by itself (not on
 * focus, not on reconnect), the transport decides what no network means, and every load replaces the
 * records wholesale. Records belong to the screen that loaded them and go with it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    // A load that fails with an error (an answer of the wrong shape) ends there, without a message.
    queryCache: new QueryCache({ onError: (error) => debugLog('Error getData ', error) }),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        structuralSharing: false,
        gcTime: 0,
      },
    },
  });
}
