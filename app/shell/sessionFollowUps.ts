import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { marketKeys, prefetchMarkets } from '../markets/queries';
import type { SessionState } from '../server/sessionState';

/**
 * Whether this device was signed in when the app last heard from the server. Not a credential (the
 * server checks the cookie on every request); it only lets the first market reads leave together with
 * the session read instead of a round trip after it.
 */
export interface SignedInHint {
  read(): boolean;
  write(signedIn: boolean): void;
}

export const SIGNED_IN_HINT_KEY = 'egx.signedInHint';

/**
 * On the web, in localStorage, read synchronously at start. Phones keep no hint: their secure store
 * answers asynchronously, and they have no page to load before the first read.
 */
export const deviceSignedInHint: SignedInHint =
  Platform.OS === 'web'
    ? {
        read: () => globalThis.localStorage?.getItem(SIGNED_IN_HINT_KEY) === '1',
        write: (signedIn) => {
          try {
            if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_HINT_KEY, '1');
            else globalThis.localStorage?.removeItem(SIGNED_IN_HINT_KEY);
          } catch {
            // A full or refused storage only costs the next start its head start.
          }
        },
      }
    : { read: () => false, write: () => {} };

export interface SessionSubject {
  get(): SessionState;
  subscribe(listener: () => void): () => void;
}

const speculativeKeys = [marketKeys.overview(), marketKeys.instrumentList()];

/**
 * Follows the session from program start: subscribing starts the session read at once, before the
 * route tree loads. Once a session is known the first tab's market reads go out; when the hint says
 * the device was signed in they go out with the session read, and are dropped again (cancelled and
 * removed from the cache) if the server answers that there is no session. Returns the unsubscribe
 * function.
 */
export function followSession(session: SessionSubject, client: QueryClient, hint: SignedInHint): () => void {
  let speculating = hint.read();
  let signedIn = false;
  if (speculating) prefetchMarkets(client);
  const follow = () => {
    const state = session.get();
    if (state.isPending) return;
    const now = state.session !== null;
    hint.write(now);
    if (now && !signedIn) prefetchMarkets(client);
    if (!now && speculating) {
      for (const queryKey of speculativeKeys) {
        void client.cancelQueries({ queryKey, exact: true });
        client.removeQueries({ queryKey, exact: true });
      }
    }
    speculating = false;
    signedIn = now;
  };
  const unsubscribe = session.subscribe(follow);
  follow();
  return unsubscribe;
}
