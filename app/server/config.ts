import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface BuildSettings {
  apiBaseUrl?: string;
  googleAuthEnabled?: boolean;
}

const extra = (Constants.expoConfig?.extra ?? {}) as BuildSettings;

function resolveApiBaseUrl(configured: string | undefined): string {
  const value = (configured ?? '').replace(/\/+$/, '');
  if (value) return value;
  // A web build without a configured origin talks to the server that served the page.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://localhost:8080';
}

/** The server's origin, without a trailing slash; every server path is appended to it. */
export const apiBaseUrl: string = resolveApiBaseUrl(extra.apiBaseUrl);

/** Whether the sign-in screen offers Google. */
export const googleAuthEnabled: boolean = extra.googleAuthEnabled !== false;
