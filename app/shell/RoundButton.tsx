import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './iconNames';
import { colors, radii } from './theme';

export const ROUND_BUTTON_SIZE = 40;

export interface RoundButtonProps {
  icon: IconName;
  /** What a screen reader says: the button shows only its icon. */
  label: string;
  onPress: () => void;
  /** Default: the text colour. */
  iconColor?: string;
  iconSize?: number;
  /** Turns the icon around, for an arrow that must point the other way in the other direction. */
  mirrored?: boolean;
  /** Drawn over the icon, such as a count badge. */
  children?: ReactNode;
  testID?: string;
}

/** The round icon button of top rows and headers (back, close, search, the alerts bell). */
export function RoundButton({
  icon,
  label,
  onPress,
  iconColor,
  iconSize = 20,
  mirrored,
  children,
  testID,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={iconSize} color={iconColor ?? colors.text} style={mirrored ? styles.mirrored : null} />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: ROUND_BUTTON_SIZE,
    height: ROUND_BUTTON_SIZE,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
