import { PlaceholderScreen } from '../../../../shell/PlaceholderScreen';
import { useT } from '../../../../shell/prefs';

export default function AdminDocumentDetailScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('admin.documents.detailTitle')} />;
}
