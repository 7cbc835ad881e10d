import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';
import { create } from 'zustand';
import { colors, fonts, radii, spacing } from './theme';
import { webDirectionProps } from './direction';
import { t } from './i18n';
import { useLocaleStore } from './prefs';

export type SystemAlertButton = Pick<AlertButton, 'text' | 'style' | 'onPress'>;

interface PendingAlert {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
}

const useAlertQueue = create<{ queue: PendingAlert[] }>(() => ({ queue: [] }));

/**
 * The system alert dialog. Phones use the platform's own; react-native-web has none, so on the web
 * the alert is queued and drawn by `SystemAlertHost`, mounted once at the root.
 */
export function systemAlert(title: string, message?: string, buttons?: SystemAlertButton[]): void {
  const list = buttons?.length ? buttons : [{ text: t('common.ok') }];
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, list);
    return;
  }
  useAlertQueue.setState((state) => ({ queue: [...state.queue, { title, message, buttons: list }] }));
}

function dismiss(button: SystemAlertButton | undefined) {
  useAlertQueue.setState((state) => ({ queue: state.queue.slice(1) }));
  button?.onPress?.();
}

/** Draws the oldest queued alert on the web; renders nothing on phones. */
export function SystemAlertHost() {
  const current = useAlertQueue((state) => state.queue[0]);
  const locale = useLocaleStore((s) => s.locale);
  if (Platform.OS !== 'web' || !current) return null;
  const cancel = current.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(cancel)}>
      <View style={styles.backdrop} {...webDirectionProps(locale)}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => dismiss(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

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
    maxWidth: 340,
    backgroundColor: colors.surfaceElevated,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.sm,
  },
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
