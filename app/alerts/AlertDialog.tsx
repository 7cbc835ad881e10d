import type { AlertKind } from '@egx/contract';
import { MAX_CHANGE_THRESHOLD, takesThreshold } from '@egx/contract/rules';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../shell/Button';
import { Icon } from '../shell/Icon';
import { ModalLayer } from '../shell/ModalLayer';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular } from '../shell/theme';
import { KIND_OPTIONS, parseThreshold } from './display';
import { askPushPermission } from './push';
import type { AlertCondition } from './requests';

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  /** The condition the dialog opens with: the alert's own when editing. */
  initial: AlertCondition | null;
  /** The stock's price, offered as the first value of a new price alert. */
  price: number | null;
  pending: boolean;
  onCancel(): void;
  onSave(condition: AlertCondition): void;
}

/** The centred dialog that sets an alert's kind and value; the system back action closes it. */
export function AlertDialog({ visible, onCancel, ...form }: AlertDialogProps) {
  return (
    <ModalLayer visible={visible} onClose={onCancel} label={form.title}>
      {/* Mounted on each opening, so the form starts from the condition it is given. */}
      {visible ? <AlertForm onCancel={onCancel} {...form} /> : null}
    </ModalLayer>
  );
}

function AlertForm({ title, initial, price, pending, onCancel, onSave }: Omit<AlertDialogProps, 'visible'>) {
  const t = useT();
  const [kind, setKind] = useState<AlertKind>(initial?.kind ?? 'price_above');
  const [text, setText] = useState(
    initial ? (initial.threshold === null ? '' : String(initial.threshold)) : price !== null ? String(price) : '',
  );
  const [email, setEmail] = useState(initial?.email ?? false);
  const [push, setPush] = useState(initial?.push ?? true);
  const [touched, setTouched] = useState(false);

  const hasValue = takesThreshold(kind);
  const threshold = hasValue ? parseThreshold(text) : null;
  const invalid = hasValue && (threshold === null || (kind === 'change_beyond' && threshold > MAX_CHANGE_THRESHOLD));
  const save = () => {
    setTouched(true);
    if (invalid || pending) return;
    if (push) askPushPermission();
    onSave({ kind, threshold, email, push });
  };
  const valueLabel = t(kind === 'change_beyond' ? 'alerts.changeLabel' : 'alerts.valueLabel');

  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.kinds} accessibilityRole="radiogroup">
        {KIND_OPTIONS.map((option) => {
          const selected = option.kind === kind;
          return (
            <Pressable
              key={option.kind}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              onPress={() => setKind(option.kind)}
              style={[styles.kind, selected && styles.kindSelected]}
            >
              <Text style={[styles.kindText, selected && styles.kindTextSelected]}>{t(option.label)}</Text>
            </Pressable>
          );
        })}
      </View>
      {hasValue ? (
        <>
          <Text style={styles.label}>{valueLabel}</Text>
          <TextInput
            value={text}
            onChangeText={setText}
            accessibilityLabel={valueLabel}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={save}
            style={[styles.input, tabular]}
          />
          {touched && invalid ? <Text style={styles.error}>{t('alerts.invalidValue')}</Text> : null}
        </>
      ) : (
        <Text style={styles.hint}>{t(kind === 'figures' ? 'alerts.figuresHint' : 'alerts.newsHint')}</Text>
      )}
      <DeliveryOption label={t('alerts.byPush')} checked={push} onToggle={() => setPush(!push)} />
      <DeliveryOption label={t('alerts.byEmail')} checked={email} onToggle={() => setEmail(!email)} />
      <View style={styles.buttons}>
        <Button label={t('common.cancel')} variant="secondary" onPress={onCancel} style={styles.button} />
        <Button label={t('alerts.save')} onPress={save} loading={pending} style={styles.button} />
      </View>
    </>
  );
}

/** A delivery channel the alert may also use, ticked or not. */
function DeliveryOption({ label, checked, onToggle }: { label: string; checked: boolean; onToggle(): void }) {
  return (
    <Pressable accessibilityRole="checkbox" aria-checked={checked} onPress={onToggle} style={styles.option}>
      <Icon
        name={checked ? 'checkmark-circle' : 'add-circle-outline'}
        size={20}
        color={checked ? colors.gold : colors.textMuted}
      />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.title, fontSize: 18, color: colors.text },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  kind: {
    flexGrow: 1,
    flexBasis: '30%',
    minHeight: 40,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  kindSelected: { borderColor: colors.gold, backgroundColor: colors.surfaceHover },
  kindText: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary, textAlign: 'center' },
  kindTextSelected: { color: colors.gold },
  label: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  hint: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary },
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
  error: { fontFamily: fonts.body, fontSize: 13, color: colors.down },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  optionText: { fontFamily: fonts.body, fontSize: 14, color: colors.text },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1 },
});
