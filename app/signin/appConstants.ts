/**
 * Test support: expo-constants as a build of this app has it. jest-expo's stand-in has an empty
 * manifest and no execution environment, so the sign-in client cannot build the app's URLs.
 * `extra` overrides build settings such as `googleAuthEnabled`. Use inside
 * `jest.mock('expo-constants', ...)`.
 */
export function appConstants(extra: Record<string, unknown> = {}) {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('../app.config').default({ config: {} });
  const Constants = {
    ...actual.default,
    executionEnvironment: 'bare',
    expoConfig: { ...appConfig, extra: { ...appConfig.extra, ...extra } },
  };
  return { ...actual, __esModule: true, default: Constants };
}
