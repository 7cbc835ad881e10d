import { GOOGLE_PATH, SEND_PATH, fakeSignInServer, refusal, unreachableServer } from './fakeSignInServer';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import SignInScreen from './SignInScreen';
import OtpScreen from './OtpScreen';
import { useLocaleStore } from '../shell/prefs';

const EMAIL_LABEL = 'Email address';
const SEND = 'Send me a sign-in code';

/** The two sign-in screens in a stack, as the signed-out part of the app has them. */
function openSignIn() {
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'sign-in': SignInScreen, otp: OtpScreen },
    { initialUrl: '/sign-in' },
  );
}

/** Lets pending requests and their follow-ups complete (the router test harness uses fake timers). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeAll(() => useLocaleStore.getState().setLocale('en'));

describe('SignInScreen', () => {
  it('tests, sends and passes on the trimmed, lower-case address', async () => {
    const server = fakeSignInServer();
    const router = openSignIn();
    fireEvent.changeText(screen.getByLabelText(EMAIL_LABEL), '  Name@Example.COM ');
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();

    expect(server.to(SEND_PATH)).toEqual([{ path: SEND_PATH, body: { email: 'name@example.com', type: 'sign-in' } }]);
    expect(router.getPathname()).toBe('/otp');
    expect(router.getSearchParams()).toEqual({ email: 'name@example.com' });
    expect(screen.getByText('We sent it to \u2066name@example.com\u2069. It expires in 10 minutes.')).toBeVisible();
  });

  it.each(['name@example', 'na me@example.com', 'name@@example.com', ''])(
    'keeps %j from the server: the button is disabled and the return key explains why',
    async (address) => {
      const server = fakeSignInServer();
      openSignIn();
      const field = screen.getByLabelText(EMAIL_LABEL);
      fireEvent.changeText(field, address);
      expect(screen.getByRole('button', { name: SEND })).toBeDisabled();
      fireEvent(field, 'submitEditing');
      await settle();
      expect(screen.getByText('Enter a valid email address.')).toBeVisible();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('starts no second request while one runs, and shows no message', async () => {
    const server = fakeSignInServer();
    const release = server.hold(SEND_PATH);
    const router = openSignIn();
    const field = screen.getByLabelText(EMAIL_LABEL);
    fireEvent.changeText(field, 'user@example.com');
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    await settle();
    fireEvent(field, 'submitEditing');
    await settle();

    expect(server.to(SEND_PATH)).toHaveLength(1);
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    expect(screen.queryByText(SEND)).toBeNull();
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();

    await act(async () => release({ status: 200, body: { success: true } }));
    expect(router.getPathname()).toBe('/otp');
  });

  it.each([
    ['a refusal', refusal(400, 'Invalid email')],
    ['a rate limit', refusal(429, 'Too many requests')],
    ['a server fault', refusal(500, 'boom')],
  ])('shows the one generic text for %s, until the address changes', async (_case, answer) => {
    const server = fakeSignInServer();
    server.answer(SEND_PATH, answer);
    const router = openSignIn();
    const field = screen.getByLabelText(EMAIL_LABEL);
    fireEvent.changeText(field, 'user@example.com');
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();

    expect(screen.getByText('Something went wrong. Try again.')).toBeVisible();
    expect(screen.queryByText((answer.body as { message: string }).message)).toBeNull();
    expect(router.getPathname()).toBe('/sign-in');
    fireEvent.changeText(field, 'user@example.co');
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });

  it('shows the generic text when the server cannot be reached', async () => {
    unreachableServer();
    openSignIn();
    fireEvent.changeText(screen.getByLabelText(EMAIL_LABEL), 'user@example.com');
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();
    expect(screen.getByText('Something went wrong. Try again.')).toBeVisible();
  });

  it('shows a failed Google sign-in under the field even though the address is fine', async () => {
    const server = fakeSignInServer();
    // What the server answers when it has no Google credentials.
    server.answer(GOOGLE_PATH, refusal(404, 'Provider not found'));
    openSignIn();
    fireEvent.changeText(screen.getByLabelText(EMAIL_LABEL), 'user@example.com');
    expect(screen.getByText('Continue')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await settle();

    expect(server.to(GOOGLE_PATH)).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ provider: 'google' }) }),
    ]);
    expect(screen.getByText('Something went wrong. Try again.')).toBeVisible();
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
  });

  it('keeps the Google button usable while a code request runs', async () => {
    const server = fakeSignInServer();
    server.hold(SEND_PATH);
    openSignIn();
    fireEvent.changeText(screen.getByLabelText(EMAIL_LABEL), 'user@example.com');
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  it.each([
    ['the back arrow', 'Back'],
    ['"Change email"', 'Change email'],
  ])('comes back from the code screen through %s with the address as typed and no error', async (_case, control) => {
    const server = fakeSignInServer();
    server.answer(SEND_PATH, refusal(500));
    const router = openSignIn();
    fireEvent.changeText(screen.getByLabelText(EMAIL_LABEL), ' Mixed@Example.com');
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();
    expect(screen.getByText('Something went wrong. Try again.')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    await settle();
    expect(router.getPathname()).toBe('/otp');

    fireEvent.press(screen.getByRole('button', { name: control }));
    await settle();
    expect(router.getPathname()).toBe('/sign-in');
    expect(screen.getByLabelText(EMAIL_LABEL)).toHaveDisplayValue(' Mixed@Example.com');
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
  });
});
