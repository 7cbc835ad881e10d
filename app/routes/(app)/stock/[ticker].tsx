import { PlaceholderScreen } from '../../../shell/PlaceholderScreen';
import { useT } from '../../../shell/prefs';

export default function StockScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('stock.title')} />;
}
