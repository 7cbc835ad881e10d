import { PlaceholderScreen } from '../../shell/PlaceholderScreen';
import { useT } from '../../shell/prefs';

export default function OtpScreen() {
  const t = useT();
  return <PlaceholderScreen title={t('auth.otpTitle')} />;
}
