// Tests see the app's own build configuration (scheme, settings), as a built app does.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = jest.requireActual('./app.config').default({ config: {} });
  // Screens are tested as built for a server with Google sign-in; one test file turns it off.
  expoConfig.extra.googleAuthEnabled = true;
  const constants = { ...actual.default, expoConfig, executionEnvironment: 'bare' };
  return { __esModule: true, ...actual, default: constants, expoConfig, executionEnvironment: 'bare' };
});

// The secure store has no native side under jest: an in-memory one stands in for it.
jest.mock('expo-secure-store', () => jest.requireActual('./shell/testing/memorySecureStore').secureStoreModule);
