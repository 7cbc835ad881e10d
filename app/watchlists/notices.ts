import { t, type CatalogKey } from '../shell/i18n';
import { systemAlert } from '../shell/systemAlert';
import { FAILURE } from './requests';
import { NOT_CUSTOM_WATCHLIST } from './routeId';

/** The catalog text of each fixed failure of a write; the requests fail with the English code text. */
const FAILURE_TEXTS: Record<string, CatalogKey> = {
  [FAILURE.create]: 'watchlist.failure.create',
  [FAILURE.rename]: 'watchlist.failure.rename',
  [FAILURE.delete]: 'watchlist.failure.delete',
  [FAILURE.add]: 'watchlist.failure.add',
  [FAILURE.remove]: 'watchlist.failure.remove',
  [FAILURE.reorder]: 'watchlist.failure.reorder',
  [NOT_CUSTOM_WATCHLIST]: 'watchlist.failure.notCustom',
};

/**
 * The notice of a failed write, in the interface language: the text of its fixed failure, the
 * connection hint for one the transport raised, or the sign-in hint when it has no text at all.
 */
export function showWriteError(error: unknown): void {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const key = message ? (FAILURE_TEXTS[message] ?? 'watchlist.failure.network') : 'watchlist.signinRequired';
  void systemAlert.alert({ title: t('watchlist.errorTitle'), message: t(key) });
}

/** Shown instead of a dialog when nobody is signed in. */
export function showSignInRequired(): void {
  void systemAlert.alert({ title: t('watchlist.errorTitle'), message: t('watchlist.signinRequired') });
}
