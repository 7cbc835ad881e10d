import './fakeSignInServer';
import Constants from 'expo-constants';
import { renderRouter, screen } from 'expo-router/testing-library';
import type SignInScreenModule from './SignInScreen';
import { useLocaleStore } from '../shell/prefs';

// A build made with the Google button turned off. The setting is read when the app's configuration
// loads, so the screen is loaded after it is set.
Constants.expoConfig!.extra = { ...Constants.expoConfig!.extra, googleAuthEnabled: false };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SignInScreen: typeof SignInScreenModule = require('./SignInScreen').default;

beforeAll(() => useLocaleStore.getState().setLocale('en'));

it('shows neither the separator nor the Google button when Google is turned off', () => {
  renderRouter({ 'sign-in': SignInScreen }, { initialUrl: '/sign-in' });
  expect(screen.getByRole('button', { name: 'Send me a sign-in code' })).toBeVisible();
  expect(screen.queryByText('Continue')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
});
