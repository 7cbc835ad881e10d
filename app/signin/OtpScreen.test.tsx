import { SEND_PATH, VERIFY_PATH, fakeSignInServer, refusal, unreachableServer } from './fakeSignInServer';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';
import SignInScreen from './SignInScreen';
import OtpScreen from './OtpScreen';
import { useLocaleStore } from '../shell/prefs';
import { colors } from '../shell/theme';

const SIGN_IN = 'Sign in';
/** The address inside the subtitle, isolated so that Arabic text around it cannot reorder it. */
const isolated = (address: string) => `\u2066${address}\u2069`;
const WRONG = 'That code is wrong or expired. Try again.';
const GENERIC = 'Something went wrong. Try again.';

function openOtp(url = '/otp?email=user%40example.com') {
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'sign-in': SignInScreen, otp: OtpScreen },
    { initialUrl: url },
  );
}

/** Lets pending requests and their follow-ups complete (the router test harness uses fake timers). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** Lets `count` seconds pass, one at a time: each tick of the countdown schedules the next. */
async function seconds(count: number) {
  for (let second = 0; second < count; second++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

const codeInput = () => screen.getByTestId('otp-input');
const typeCode = (text: string) => fireEvent.changeText(codeInput(), text);
const boxDigits = () =>
  [0, 1, 2, 3, 4, 5].map((index) => screen.getByTestId(`otp-box-${index}`).props.children.props.children);
const highlighted = () =>
  [0, 1, 2, 3, 4, 5].filter((index) =>
    [screen.getByTestId(`otp-box-${index}`).props.style]
      .flat(Infinity)
      .some((style) => style?.borderColor === colors.gold),
  );

beforeAll(() => useLocaleStore.getState().setLocale('en'));

describe('OtpScreen code entry', () => {
  it('keeps digits only, at most six, and highlights the box the next digit goes into', () => {
    fakeSignInServer();
    openOtp();
    expect(screen.getByText(`We sent it to ${isolated('user@example.com')}. It expires in 10 minutes.`)).toBeVisible();
    expect(highlighted()).toEqual([0]);

    typeCode('a1b-2 c');
    expect(codeInput()).toHaveDisplayValue('12');
    expect(boxDigits()).toEqual(['1', '2', '', '', '', '']);
    expect(highlighted()).toEqual([2]);

    typeCode('12345');
    expect(screen.getByRole('button', { name: SIGN_IN })).toBeDisabled();
    typeCode('12345678');
    expect(boxDigits()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(highlighted()).toEqual([]);
    expect(screen.getByRole('button', { name: SIGN_IN })).toBeEnabled();
  });

  it('keeps the address in its own order inside the Arabic subtitle', async () => {
    fakeSignInServer();
    await act(() => useLocaleStore.getState().setLocale('ar'));
    try {
      openOtp('/otp?email=2024-report%40example.com');
      expect(screen.getByText(`بعتناه على ${isolated('2024-report@example.com')}. الكود صالح 10 دقايق.`)).toBeVisible();
    } finally {
      await act(() => useLocaleStore.getState().setLocale('en'));
    }
  });

  it('sends a complete code only when the button is pressed', async () => {
    const server = fakeSignInServer();
    openOtp();
    typeCode('123456');
    await settle();
    expect(server.to(VERIFY_PATH)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
    await settle();
    expect(server.to(VERIFY_PATH)).toEqual([{ path: VERIFY_PATH, body: { email: 'user@example.com', otp: '123456' } }]);
  });

  it.each([
    ['a wrong code', () => fakeSignInServer().answer(VERIFY_PATH, refusal(400, 'Invalid OTP'))],
    ['too many attempts', () => fakeSignInServer().answer(VERIFY_PATH, refusal(403, 'Too many attempts'))],
    ['an unreachable server', unreachableServer],
  ])(
    'after %s: the wrong-code text, all boxes empty, the first highlighted, focus back in the input',
    async (_case, arrange) => {
      arrange();
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      openOtp();
      typeCode('654321');
      focus.mockClear();
      fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
      await settle();

      expect(screen.getByText(WRONG)).toBeVisible();
      expect(boxDigits()).toEqual(['', '', '', '', '', '']);
      expect(highlighted()).toEqual([0]);
      expect(focus).toHaveBeenCalled();
      typeCode('1');
      expect(screen.queryByText(WRONG)).toBeNull();
      focus.mockRestore();
    },
  );

  it('starts one verification at a time', async () => {
    const server = fakeSignInServer();
    server.hold(VERIFY_PATH);
    openOtp();
    typeCode('123456');
    const button = screen.getByRole('button', { name: SIGN_IN });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    fireEvent.press(screen.getByRole('button', { busy: true }));
    await settle();
    expect(server.to(VERIFY_PATH)).toHaveLength(1);
  });

  it('shows an empty address without the parameter, and a verification then fails with the wrong-code text', async () => {
    const server = fakeSignInServer();
    server.answer(VERIFY_PATH, refusal(400, 'Invalid email'));
    openOtp('/otp');
    expect(screen.getByText(`We sent it to ${isolated('')}. It expires in 10 minutes.`)).toBeVisible();
    typeCode('123456');
    fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
    await settle();
    expect(server.to(VERIFY_PATH)[0]?.body).toEqual({ email: '', otp: '123456' });
    expect(screen.getByText(WRONG)).toBeVisible();
  });
});

describe('OtpScreen resend', () => {
  it('counts down from 60 to 1, turns into "Send again", and counts from 60 again after a resend', async () => {
    const server = fakeSignInServer();
    openOtp();
    const link = () => screen.getByRole('button', { name: /Resend in|Send again|Preparing/ });
    expect(link()).toHaveTextContent('Resend in 60s');
    expect(link()).toBeDisabled();
    await seconds(1);
    expect(link()).toHaveTextContent('Resend in 59s');
    await seconds(58);
    expect(link()).toHaveTextContent('Resend in 1s');
    fireEvent.press(link());
    await settle();
    expect(server.to(SEND_PATH)).toHaveLength(0);

    await seconds(1);
    expect(link()).toHaveTextContent('Send again');
    await seconds(30);
    expect(link()).toHaveTextContent('Send again');

    typeCode('12');
    const release = server.hold(SEND_PATH);
    fireEvent.press(link());
    await settle();
    expect(link()).toHaveTextContent('Preparing your code…');
    expect(link()).toBeDisabled();
    await act(async () => release({ status: 200, body: { success: true } }));
    expect(server.to(SEND_PATH)).toEqual([{ path: SEND_PATH, body: { email: 'user@example.com', type: 'sign-in' } }]);
    expect(link()).toHaveTextContent('Resend in 60s');
    expect(boxDigits()).toEqual(['1', '2', '', '', '', '']);
    await seconds(1);
    expect(link()).toHaveTextContent('Resend in 59s');
  });

  it('leaves "Send again" usable with the generic text after a failed resend', async () => {
    const server = fakeSignInServer();
    server.answer(SEND_PATH, refusal(429, 'Too many requests'));
    openOtp();
    await seconds(60);
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await settle();
    expect(screen.getByText(GENERIC)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Send again' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await settle();
    expect(server.to(SEND_PATH)).toHaveLength(2);
    expect(screen.queryByText(GENERIC)).toBeNull();
  });

  it.each([
    ['the resend fails last', ['verify', 'resend'], GENERIC],
    ['the verification fails last', ['resend', 'verify'], WRONG],
  ])('shows the last failure to arrive when %s', async (_case, order, shown) => {
    const server = fakeSignInServer();
    const release = { verify: server.hold(VERIFY_PATH), resend: server.hold(SEND_PATH) };
    openOtp();
    await seconds(60);
    typeCode('123456');
    fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await settle();
    expect(server.to(VERIFY_PATH)).toHaveLength(1);
    expect(server.to(SEND_PATH)).toHaveLength(1);

    for (const which of order as ('verify' | 'resend')[]) {
      await act(async () => release[which](refusal(400)));
      await settle();
    }
    expect(screen.getByText(shown)).toBeVisible();
    expect(screen.queryByText(shown === WRONG ? GENERIC : WRONG)).toBeNull();
  });
});
