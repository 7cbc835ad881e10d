/*
 * Asks for a list name in a modal whose text, title and visibility all belong to the caller.
 * Typing goes out through a callback and returns as the value, and the confirm button and the
 * keyboard's done key obey the same condition. Neither confirming nor cancelling closes the dialog
 * by itself; the caller does that through `visible`.
 */
import { MAX_LIST_NAME_LENGTH } from '@egx/contract/rules';
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../shell/Button';
import { useLocaleStore, useT } from '../shell/prefs';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { webDirectionProps } from '../shell/direction';

export interface NameDialogProps {
  visible: boolean;
  title: string;
  /**
   * The raw text, spaces included. Confirming passes no name, so the owner uses its own copy and
   * does any trimming itself.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Stays available while a request is pending, from the cancel button and from the system's close
   * request.
   */
  onCancel: () => void;
  onConfirm: () => void;
  /** The request is on its way: confirming is not possible. */
  pending: boolean;
}

/** The centred dialog that names a new list or renames one; the system back action closes it. */
export function NameDialog({ visible, title, value, onChangeText, onCancel, onConfirm, pending }: NameDialogProps) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  // Affects only the border colour of the input.
  const [focused, setFocused] = useState(false);
  // Three spaces trim to length 0 and cannot be confirmed; " A " can, unless a request is already
  // running.
  const canConfirm = value.trim().length > 0 && !pending;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <KeyboardAvoidingView
        {...webDirectionProps(locale)}
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.dialog} accessibilityViewIsModal>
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
              // The done key does not pass through the button, so its disabled state gives no
              // protection here. Without this test the key could send a blank name or a second
              // request.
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
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The dialog fills narrow screens up to the backdrop's padding and stops growing at 360. Equal
 * flex gives both buttons the same width whatever their labels.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceElevated,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.lg,
  },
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
