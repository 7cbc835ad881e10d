import { systemAlert } from '../shell/systemAlert';
import { t } from '../shell/i18n';
import { AlertWriteError } from './requests';

/** The notice of a failed alert write: the limit when the server gave that reason, otherwise a retry hint. */
export function showAlertWriteError(error: unknown): void {
  const tooMany = error instanceof AlertWriteError && error.code === 'too_many_alerts';
  void systemAlert.alert({ title: t('alerts.failed'), message: t(tooMany ? 'alerts.tooMany' : 'alerts.writeFailed') });
}
