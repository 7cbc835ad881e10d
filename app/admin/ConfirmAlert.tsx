/*
 * Draws a modal dialog from the ConfirmState it gets as props: a title, an optional message and
 * one row of buttons. It keeps no open or closed state itself, so it leaves the screen only when
 * its props come back with visible false. A press runs the button's own handler and then onClose,
 * while the system back action reaches onClose alone.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radii, shadow, spacing, withAlpha } from '../shell/theme';
import type { ConfirmButton, ConfirmButtonStyle, ConfirmState } from './confirmController';
import { webDirectionProps } from '../shell/direction';
import { useLocaleStore } from '../shell/prefs';

export interface ConfirmAlertProps extends ConfirmState {
  onClose: () => void;
}

/**
 * Keyed by the whole ConfirmButtonStyle union, so a style added there fails to compile until it
 * has colours here.
 */
const BUTTON_LOOKS: Record<ConfirmButtonStyle, { fill: string; border: string; text: string }> = {
  destructive: { fill: withAlpha(colors.down, 0.1), border: colors.down, text: colors.down },
  cancel: { fill: colors.surfaceElevated, border: colors.border, text: colors.text },
  default: { fill: colors.gold, border: colors.gold, text: colors.canvas },
};

/** The admin screens' own dialog: a card over a dimmed backdrop with its buttons in one row. */
export function ConfirmAlert({ visible, title, message, buttons, onClose }: ConfirmAlertProps) {
  const locale = useLocaleStore((s) => s.locale);
  // This check must stay below the store hook: React needs the same hooks in the same order on
  // each render, and visible changes between renders.
  if (!visible) return null;
  const press = (button: ConfirmButton) => {
    // The answer goes first. With ConfirmController, closing settles a pending confirmation as
    // false, so in the reverse order the confirm button would answer no.
    button.onPress();
    onClose();
  };
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop} {...webDirectionProps(locale)}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal testID="confirm-dialog">
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => {
              const look = BUTTON_LOOKS[button.style];
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => press(button)}
                  style={({ pressed }) => [
                    styles.button,
                    { backgroundColor: look.fill, borderColor: look.border, opacity: pressed ? 0.8 : 1 },
                  ]}
                >
                  <Text style={[styles.buttonText, { color: look.text }]} numberOfLines={1}>
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Buttons share the row by flex 1: two split it evenly, and an alert's single button takes the
 * full width.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.sm,
    ...shadow.floating,
  },
  title: { fontFamily: fonts.title, fontSize: 17, color: colors.text },
  message: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: radii.card,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  buttonText: { fontFamily: fonts.title, fontSize: 15 },
});
