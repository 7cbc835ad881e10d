import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';
import { useT } from '../../../shell/prefs';

export default function WatchlistScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('watchlist.title')} />;
}
