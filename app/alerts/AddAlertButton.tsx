import { Icon } from '../shell/Icon';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useLocaleStore, useT } from '../shell/prefs';
import { colors, radii } from '../shell/theme';
import { AlertDialog } from './AlertDialog';
import { setUpPushFor, showAlertWriteError } from './notices';
import { useCreateAlert } from './queries';

/** The stock screen's "add alert" button, with the dialog that makes the alert. */
export function AddAlertButton({ ticker, price }: { ticker: string; price: number | null }) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const [open, setOpen] = useState(false);
  const create = useCreateAlert();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('alerts.add')}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Icon name="notifications-outline" size={20} color={colors.gold} />
      </Pressable>
      <AlertDialog
        visible={open}
        title={t('alerts.addTitle', { ticker })}
        initial={null}
        price={price}
        pending={create.isPending}
        onCancel={() => setOpen(false)}
        onSave={(condition) =>
          create.mutate(
            { ticker, condition },
            {
              onSuccess: () => {
                setOpen(false);
                void setUpPushFor(condition, locale);
              },
              onError: showAlertWriteError,
            },
          )
        }
      />
    </>
  );
}

const SIZE = 40;

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
});
