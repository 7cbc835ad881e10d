/*
 * Draws a labelled push button on top of React Native's `Pressable`. The variant picks a row of
 * colours, while `disabled` and `loading` merge into one inactive flag that drives press handling,
 * accessibility state and opacity together. The caller's style is applied last, so it can override
 * the button's own.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type PressableProps } from 'react-native';
import { colors, fonts, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';

export interface ButtonProps extends Omit<PressableProps, 'children' | 'style'> {
  label: string;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  /**
   * May be a function of the press state, as `Pressable` allows; the button calls it with that
   * state itself.
   */
  style?: PressableProps['style'];
}

/**
 * An undefined `border` means that no border width is set at all, not a transparent border.
 */
const variantStyles = {
  primary: { fill: colors.gold, border: undefined, label: colors.canvas, spinner: colors.canvas },
  secondary: { fill: colors.surface, border: colors.border, label: colors.text, spinner: colors.text },
  ghost: { fill: 'transparent', border: undefined, label: colors.textSecondary, spinner: colors.text },
} as const;

/**
 * The shared push button. While `loading` it shows only a spinner and, like a disabled button,
 * ignores presses and is drawn at half opacity.
 */
export function Button({
  label,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  ...pressable
}: ButtonProps) {
  const look = variantStyles[variant];
  // Being inactive wins over being pressed: opacity is 0.5 when inactive, otherwise 0.8 while
  // pressed and 1 at rest.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      {...pressable}
      disabled={inactive}
      style={(state) => [
        styles.button,
        { backgroundColor: look.fill },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        { opacity: inactive ? 0.5 : state.pressed ? 0.8 : 1 },
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} />
      ) : (
        <Text style={[styles.label, { color: look.label }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  label: { fontFamily: fonts.title, fontSize: 15, textAlign: 'center' },
});
