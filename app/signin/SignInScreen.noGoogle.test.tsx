import './fakeSignInServer';
import { renderRouter, screen } from 'expo-router/testing-library';
import SignInScreen from '../routes/(auth)/sign-in';
import { useLocaleStore } from '../shell/prefs';

// A build made with the Google button turned off.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory cannot use imports
jest.mock('expo-constants', () => require('./appConstants').appConstants({ googleAuthEnabled: false }));

beforeAll(() => useLocaleStore.getState().setLocale('en'));

it('shows neither the separator nor the Google button when Google is turned off', () => {
  renderRouter({ 'sign-in': SignInScreen }, { initialUrl: '/sign-in' });
  expect(screen.getByRole('button', { name: 'Send me a sign-in code' })).toBeVisible();
  expect(screen.queryByText('Continue')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
});
