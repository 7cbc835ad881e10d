import { useState } from 'react';
import { useLocaleStore, useT } from '../shell/prefs';
import { RoundButton } from '../shell/RoundButton';
import { colors } from '../shell/theme';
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
      <RoundButton
        icon="notifications-outline"
        iconColor={colors.gold}
        label={t('alerts.add')}
        onPress={() => setOpen(true)}
      />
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
