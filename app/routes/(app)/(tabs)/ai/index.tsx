import { PlaceholderScreen } from '../../../../shell/PlaceholderScreen';
import { useT } from '../../../../shell/prefs';

export default function AiScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('ai.title')} />;
}
