import { t } from '../shell/i18n';
import { systemAlert } from '../shell/systemAlert';

/** The notice of a failed write: the failure's own text, or the sign-in hint when it has none. */
export function showWriteError(error: unknown): void {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  systemAlert(t('watchlist.errorTitle'), message || t('watchlist.signinRequired'));
}

/** Shown instead of a dialog when nobody is signed in. */
export function showSignInRequired(): void {
  systemAlert(t('watchlist.errorTitle'), t('watchlist.signinRequired'));
}
