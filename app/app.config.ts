import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings of the app. `EXPO_PUBLIC_API_BASE_URL` is the server's origin (empty on the
 * web: the page's own origin); `EXPO_PUBLIC_GOOGLE_AUTH` turns the Google button off with "false".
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
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    googleAuthEnabled: process.env.EXPO_PUBLIC_GOOGLE_AUTH !== 'false',
  },
});
