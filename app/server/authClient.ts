import { expoClient } from '@better-auth/expo/client';
import { createAuthClient } from 'better-auth/react';
import { emailOTPClient } from 'better-auth/client/plugins';
import * as SecureStore from 'expo-secure-store';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { apiBaseUrl } from './config';
import { createSessionState, type SessionSource, type SessionState } from './sessionState';

export type { SessionRecord, SessionState } from './sessionState';

/** The app's URL scheme, through which the browser hands a provider sign-in back to the app. */
export const APP_SCHEME = 'velquorin-zer-iva';

/**
 * Where the sign-in client keeps its cookie and cached session. Phones use the secure store; on the
 * web the browser keeps the HttpOnly session cookie itself and the client writes nothing, so a
 * localStorage shape is enough to satisfy the plugin's reads.
 */
const webStorage = {
  getItem: (key: string) => globalThis.localStorage?.getItem(key) ?? null,
  getItemAsync: async (key: string) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: (key: string, value: string) => globalThis.localStorage?.setItem(key, value),
  setItemAsync: async (key: string, value: string) => globalThis.localStorage?.setItem(key, value),
  deleteItemAsync: async (key: string) => globalThis.localStorage?.removeItem(key),
};

/** A read the page sent from its head before this code loaded (public/early.js). */
interface EarlyRead {
  /** `performance.now()` when it was sent. */
  startedAt: number;
  answer: Promise<Response>;
}

/** Where the page's script leaves its reads, by full address. */
export const EARLY_READS_GLOBAL = '__egxEarlyReads';

/** An early answer older than this (counted from when it was sent) is dropped and the read sent anew. */
export const EARLY_READ_MAX_AGE_MS = 10_000;

/**
 * `fetch`, answered from the page's early reads where one matches: the session read, and on a device
 * that was signed in the first market reads, sent before the code loaded. A GET to the same address
 * takes the answer in place of going out again, once and only while it is recent; a read cancelled
 * meanwhile is settled by the query cache, which drops a late answer as it does a late response.
 * Phones have no page, hence no early reads.
 */
export function fetchOrEarly(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const reads = (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL] as Record<string, EarlyRead> | undefined;
  const url = String(input);
  const read = reads?.[url];
  if (read && (init.method ?? 'GET').toUpperCase() === 'GET') {
    delete reads![url];
    if (performance.now() - read.startedAt < EARLY_READ_MAX_AGE_MS) return read.answer;
  }
  return fetch(input, init);
}

export const authClient = createAuthClient({
  baseURL: `${apiBaseUrl}/api/auth`,
  // Look `fetch` up on each call rather than keeping the one present at start (tests replace it).
  fetchOptions: { customFetchImpl: (input, init) => fetchOrEarly(input, init) },
  plugins: [
    expoClient({
      scheme: APP_SCHEME,
      storagePrefix: 'egx',
      storage: (Platform.OS === 'web' ? webStorage : SecureStore) as typeof SecureStore,
    }),
    emailOTPClient(),
  ],
});

const sessionState = createSessionState(authClient.$store.atoms.session as unknown as SessionSource, () =>
  authClient.$store.notify('$sessionSignal'),
);

/** Live session state: the record or none, and whether the first answer is still awaited. */
export function useSessionState(): SessionState {
  return useSyncExternalStore(sessionState.subscribe, sessionState.get);
}

/** Calls `listener` whenever the session on this device ends; returns the unsubscribe function. */
export const onSessionEnded = sessionState.onEnded;

/** The live session state outside React: its current value and change notices. */
export const sessionSubject = { get: sessionState.get, subscribe: sessionState.subscribe };

export interface AuthResult {
  error: { status?: number; message?: string } | null;
}

/** Runs one sign-in service call, turning anything it throws into an error result. */
async function settle(call: () => Promise<{ error?: unknown } | undefined | null>): Promise<AuthResult> {
  try {
    const result = await call();
    const error = result?.error as AuthResult['error'] | undefined;
    return { error: error ?? null };
  } catch (cause) {
    return { error: { message: cause instanceof Error ? cause.message : String(cause) } };
  }
}

export const sendSignInCode = (email: string) =>
  settle(() => authClient.emailOtp.sendVerificationOtp({ email, type: 'sign-in' }));

export const verifySignInCode = (email: string, otp: string) =>
  settle(() => authClient.signIn.emailOtp({ email, otp }));

export const signInWithGoogle = (callbackURL: string) =>
  settle(() => authClient.signIn.social({ provider: 'google', callbackURL }));

export const signOut = () => settle(() => authClient.signOut());

/** Reads the session from the server again, bypassing any cache, and updates the session state. */
export const refreshSession = () =>
  settle(async () => {
    const result = await authClient.getSession({ fetchOptions: { cache: 'no-store' } });
    authClient.$store.notify('$sessionSignal');
    return result;
  });

/** The cookie text to send as the "Cookie" header, or null when there is none (always on the web). */
export async function getSessionCookie(): Promise<string | null> {
  try {
    const cookie = await authClient.getCookie();
    return cookie ? cookie : null;
  } catch {
    return null;
  }
}

/**
 * Sends a request to the server with the session cookie (phones; on the web the browser adds its
 * own). A 401 answer means the server no longer holds the session the request went out under
 * (revoked, expired, signed out elsewhere): that session ends here too, and the gates go to sign-in.
 */
export async function fetchWithSession(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const cookie = await getSessionCookie();
  if (cookie) headers.set('Cookie', cookie);
  const sentUnder = sessionState.get().session;
  const response = await fetchOrEarly(url, { ...init, headers });
  // Forget the refused cookie as well: the phone's stored one, the browser's through the server.
  if (response.status === 401 && sessionState.end(sentUnder)) void signOut();
  return response;
}
