import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface TextFieldProps extends TextInputProps {
  label: string;
  /** Shown under the input, which then gets a warning border. */
  error?: string | null;
  ref?: Ref<TextInput>;
}

/** A labelled text input of the sign-in screens; every input property passes through unchanged. */
export function TextField({ label, error, style, ref, ...input }: TextFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        selectionColor={colors.gold}
        {...input}
        style={[styles.input, { borderColor: error ? colors.warning : colors.border }, style]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  label: { fontFamily: fonts.title, fontSize: 13, color: colors.textSecondary },
  input: {
    minHeight: 48,
    borderRadius: radii.card,
    borderWidth: 1,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
  },
  error: { fontFamily: fonts.body, fontSize: 12, color: colors.warning },
});
