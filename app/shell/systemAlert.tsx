import { Alert, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';
import { t } from './i18n';
import { ModalLayer } from './ModalLayer';
import { colors, fonts, radii, spacing } from './theme';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** Default: "Delete" for a destructive question, "Confirm" otherwise. */
  confirmText?: string;
  /** Default: "Cancel". */
  cancelText?: string;
  destructive?: boolean;
}

export interface AlertOptions {
  title: string;
  message?: string;
  /** Default: "OK". */
  okText?: string;
}

interface Choice<T> {
  text: string;
  style: DialogButtonStyle;
  value: T;
}

interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: { text: string; style: DialogButtonStyle; press: () => void }[];
  /** Escape or the back action: a question answers no, a notice counts as acknowledged. */
  dismiss: () => void;
}

const useOpenDialog = create<{ current: OpenDialog | null }>(() => ({ current: null }));
let nextDialogId = 1;

/**
 * Shows a dialog and settles with the value of the button pressed, or with `dismissed` when it is
 * left another way; every dialog settles exactly once. Phones use the platform's own alert;
 * react-native-web has none, so on the web `SystemAlertHost` draws it. A dialog that arrives while
 * another is open takes its place, the earlier one settling first as if it had been closed, as
 * Android does with its own alerts.
 */
function ask<T>(title: string, message: string | undefined, choices: Choice<T>[], dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    if (Platform.OS !== 'web') {
      Alert.alert(
        title,
        message,
        choices.map((choice) => ({ text: choice.text, style: choice.style, onPress: () => settle(choice.value) })),
        // Android closes an alert on a tap outside it, and when another alert takes its place.
        { cancelable: true, onDismiss: () => settle(dismissed) },
      );
      return;
    }
    const id = nextDialogId++;
    const close = (value: T) => {
      useOpenDialog.setState((state) => (state.current?.id === id ? { current: null } : state));
      settle(value);
    };
    const dialog: OpenDialog = {
      id,
      title,
      message,
      buttons: choices.map((choice) => ({ text: choice.text, style: choice.style, press: () => close(choice.value) })),
      dismiss: () => close(dismissed),
    };
    useOpenDialog.getState().current?.dismiss();
    useOpenDialog.setState({ current: dialog });
  });
}

/** The app's one dialog: questions and notices, with button texts from the catalog by default. */
export const systemAlert = {
  /** Asks a yes-or-no question; true only for the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    const destructive = options.destructive === true;
    return ask(
      options.title,
      options.message,
      [
        { text: options.cancelText ?? t('common.cancel'), style: 'cancel', value: false },
        {
          text: options.confirmText ?? t(destructive ? 'common.delete' : 'common.confirm'),
          style: destructive ? 'destructive' : 'default',
          value: true,
        },
      ],
      false,
    );
  },

  /** Tells something; settles once it has been acknowledged. */
  alert(options: AlertOptions): Promise<void> {
    return ask(
      options.title,
      options.message,
      [{ text: options.okText ?? t('common.ok'), style: 'default', value: undefined }],
      undefined,
    );
  },
};

/** Draws the open dialog on the web; renders nothing on phones. */
export function SystemAlertHost() {
  const current = useOpenDialog((state) => state.current);
  if (Platform.OS !== 'web' || !current) return null;
  return (
    // A layer of its own for each dialog, so the one that follows opens (and takes the focus) afresh.
    <ModalLayer
      key={current.id}
      visible
      onClose={current.dismiss}
      role="alertdialog"
      label={current.title}
      cardStyle={styles.card}
      testID="system-alert"
    >
      <Text style={styles.title}>{current.title}</Text>
      {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
      <View style={styles.buttons}>
        {current.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={button.press}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 340, gap: spacing.sm },
  title: { fontFamily: fonts.title, fontSize: 17, color: colors.text },
  message: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.chip },
  pressed: { backgroundColor: colors.surfaceHover },
  buttonText: { fontFamily: fonts.title, fontSize: 15, color: colors.gold },
  destructive: { color: colors.down },
});
