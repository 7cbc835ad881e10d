import { showWriteError } from './notices';
import { NOT_CUSTOM_WATCHLIST } from './routeId';
import { FAILURE } from './requests';
import { setCatalogLanguage } from '../shell/i18n';
import { watchSystemAlerts } from '../shell/testing/systemAlerts';

describe('the notice of a failed write', () => {
  let alerts: ReturnType<typeof watchSystemAlerts>;
  beforeEach(() => {
    alerts = watchSystemAlerts();
  });
  afterEach(async () => {
    alerts.restore();
    await setCatalogLanguage('ar');
  });

  it.each([
    [new Error(FAILURE.add), 'معرفناش نضيف كل الأسهم.', 'The stocks could not all be added.'],
    [new Error(FAILURE.reorder), 'معرفناش نحفظ الترتيب الجديد.', 'The new order could not be saved.'],
    [new Error(NOT_CUSTOM_WATCHLIST), 'القائمة دي مينفعش تتغيّر.', 'This list cannot be changed.'],
    [new TypeError('Network request failed'), 'اتأكد من الاتصال وحاول تاني.', 'Check your connection and try again.'],
    [undefined, 'سجّل دخول عشان تدير قوايمك', 'Sign in to manage your watchlists'],
  ])('for %p reads in the interface language, with its button', async (error, arabic, english) => {
    await setCatalogLanguage('ar');
    showWriteError(error);
    expect(alerts.shown().at(-1)).toEqual(['حصلت مشكلة', arabic, ['تمام']]);
    await setCatalogLanguage('en');
    showWriteError(error);
    expect(alerts.shown().at(-1)).toEqual(['Something went wrong', english, ['OK']]);
  });
});
