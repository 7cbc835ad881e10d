import type { ConfigContext } from 'expo/config';
import appConfig, { googleAuthEnabledIn } from './app.config';

const context = { config: {} } as ConfigContext;

describe('the Google button setting', () => {
  it.each<[string, Record<string, string | undefined>, boolean]>([
    ['a server without Google credentials', {}, false],
    ['only the client id', { GOOGLE_CLIENT_ID: 'id' }, false],
    ['only the secret', { GOOGLE_CLIENT_SECRET: 'secret' }, false],
    ['empty credentials, which the server ignores', { GOOGLE_CLIENT_ID: '', GOOGLE_CLIENT_SECRET: '' }, false],
    ['both credentials', { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' }, true],
    [
      'both credentials, turned off',
      { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret', EXPO_PUBLIC_GOOGLE_AUTH: 'false' },
      false,
    ],
    ['no credentials, turned on for a server elsewhere', { EXPO_PUBLIC_GOOGLE_AUTH: 'true' }, true],
    [
      'an empty override, which is no override',
      { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 's', EXPO_PUBLIC_GOOGLE_AUTH: '' },
      true,
    ],
  ])('%s', (_case, env, expected) => {
    expect(googleAuthEnabledIn(env)).toBe(expected);
  });

  it('is what the build records for the app', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' });
      delete process.env.EXPO_PUBLIC_GOOGLE_AUTH;
      expect(appConfig(context).extra?.googleAuthEnabled).toBe(true);
      process.env.EXPO_PUBLIC_GOOGLE_AUTH = 'false';
      expect(appConfig(context).extra?.googleAuthEnabled).toBe(false);
    } finally {
      process.env = saved;
    }
  });
});
