/*
 * Shows a text field with a cancel and a confirm button in a modal layer. The caller owns the
 * name: typing goes out through `onChangeText` and comes back as `value`, while the focus flag for
 * the border stays here. One check governs both ways to confirm, the button and the keyboard's
 * done key.
 */
import { MAX_LIST_NAME_LENGTH } from '@egx/contract/rules';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../shell/Button';
import { ModalLayer } from '../shell/ModalLayer';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface NameDialogProps {
  visible: boolean;
  title: string;
  value: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
  /** The request is on its way: confirming is not possible. */
  pending: boolean;
}

/** The centred dialog that names a new list or renames one; the system back action closes it. */
export function NameDialog({ visible, title, value, onChangeText, onCancel, onConfirm, pending }: NameDialogProps) {
  const t = useT();
  const [focused, setFocused] = useState(false);
  // Trimming serves just this test: three spaces count as empty and block confirming, while `'
  // Banks '` passes. `onConfirm` gets no argument, so removing the outer spaces is left to the
  // caller.
  const canConfirm = value.trim().length > 0 && !pending;
  return (
    <ModalLayer visible={visible} onClose={onCancel} label={title} cardStyle={styles.dialog}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={t('watchlist.namePlaceholder')}
        placeholderTextColor={colors.textMuted}
        maxLength={MAX_LIST_NAME_LENGTH}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => {
          // The done key knows nothing of the button's disabled state. Without the check it would
          // confirm an empty name, or confirm again while a request is pending.
          if (canConfirm) onConfirm();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused && styles.inputFocused]}
      />
      <View style={styles.buttons}>
        <Button label={t('common.cancel')} variant="secondary" onPress={onCancel} style={styles.button} />
        <Button
          label={t('common.confirm')}
          onPress={onConfirm}
          disabled={!canConfirm}
          loading={pending}
          style={styles.button}
        />
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { gap: spacing.lg },
  title: { fontFamily: fonts.title, fontSize: 18, color: colors.text },
  input: {
    minHeight: 48,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.gold },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
});
