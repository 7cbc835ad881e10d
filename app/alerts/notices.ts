import { systemAlert } from '../shell/systemAlert';
import { t, type Locale } from '../shell/i18n';
import { setUpPush } from './push';
import { AlertWriteError } from './requests';

/** The notice of a failed alert write: the limit when the server gave that reason, otherwise a retry hint. */
export function showAlertWriteError(error: unknown): void {
  const tooMany = error instanceof AlertWriteError && error.code === 'too_many_alerts';
  void systemAlert.alert({ title: t('alerts.failed'), message: t(tooMany ? 'alerts.tooMany' : 'alerts.writeFailed') });
}

/** Whether this run of the app has told the user that notifications cannot reach them. */
let toldPushOff = false;

/**
 * After saving an alert that asks for notifications: asks for permission if the system has not
 * yet, and registers this device for pushes. When notifications cannot reach the user, says so once
 * per run; the alert itself is saved either way.
 */
export async function setUpPushFor(condition: { push: boolean }, locale: Locale): Promise<void> {
  if (!condition.push) return;
  const setup = await setUpPush(locale).catch(() => 'unavailable' as const);
  if (setup === 'registered' || toldPushOff) return;
  toldPushOff = true;
  await systemAlert.alert({
    title: t('alerts.pushOff'),
    message: t(setup === 'denied' ? 'alerts.pushDenied' : 'alerts.pushUnavailable'),
  });
}
