import type { ConfigContext, ExpoConfig } from 'expo/config';

type Environment = Record<string, string | undefined>;

/**
 * Whether the sign-in screen offers Google: when the server has its credentials, read from the same
 * environment the server reads (`npm start` builds the web export and starts the server in one), or
 * as `EXPO_PUBLIC_GOOGLE_AUTH` says when it is set ("false" hides the button, anything else shows it).
 */
export function googleAuthEnabledIn(env: Environment): boolean {
  const override = env.EXPO_PUBLIC_GOOGLE_AUTH;
  if (override) return override !== 'false';
  return Boolean(env.GOOGLE_CLIENT_ID && env.GOOGLE_CLIENT_SECRET);
}

/**
 * Build-time settings of the app. `EXPO_PUBLIC_API_BASE_URL` is the server's origin (empty on the
 * web: the page's own origin); `googleAuthEnabled` follows `googleAuthEnabledIn`.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'EGX',
  slug: 'egx',
  version: '1.0.0',
  scheme: 'velquorin-zer-iva',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F1115',
  ios: { bundleIdentifier: 'com.egx.app', supportsTablet: false },
  android: { package: 'com.egx.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-router', { root: './routes' }],
    ['expo-splash-screen', { backgroundColor: '#0F1115' }],
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    'expo-notifications',
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    googleAuthEnabled: googleAuthEnabledIn(process.env),
  },
});
