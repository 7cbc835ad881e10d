// Used by tests only: the platform alert that the app's dialogs show on phones, watched and answered.
import { Alert, type AlertButton } from 'react-native';

/** One alert as the user saw it: title, message and the texts of its buttons in order. */
export type ShownAlert = [title: string, message: string | undefined, buttons: string[]];

/**
 * Watches `Alert.alert` (drawn by the platform, so absent under jest): every alert shown, in order,
 * and answers the newest as the user would. Start it in `beforeEach`, `restore` it in `afterEach`.
 */
export function watchSystemAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const newest = () => {
    const call = spy.mock.calls.at(-1);
    if (!call) throw new Error('No system alert was shown');
    return call;
  };
  const buttonsOf = (call: unknown[]) => (call[2] as AlertButton[] | undefined) ?? [];
  return {
    spy,
    shown: (): ShownAlert[] =>
      spy.mock.calls.map((call) => [call[0], call[1], buttonsOf(call).map((button) => button.text ?? '')]),
    /** The newest alert's buttons as [text, style]. */
    buttonStyles: () => buttonsOf(newest()).map((button) => [button.text, button.style]),
    /** Presses the newest alert's button with this text. */
    press(text: string) {
      const button = buttonsOf(newest()).find((candidate) => candidate.text === text);
      if (!button) throw new Error(`The newest system alert has no button "${text}"`);
      button.onPress?.();
    },
    /** Leaves the newest alert without a button, as a tap outside it does on Android. */
    dismiss() {
      (newest()[3] as { onDismiss?: () => void } | undefined)?.onDismiss?.();
    },
    restore: () => spy.mockRestore(),
  };
}
