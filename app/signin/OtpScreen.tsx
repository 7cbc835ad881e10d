import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { sendSignInCode, verifySignInCode } from '../server/authClient';
import { Button } from '../shell/Button';
import { isolate } from '../shell/format';
import { Screen } from '../shell/Screen';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { BrandMark } from './BrandMark';
import { CODE_LENGTH, RESEND_COUNTDOWN_SECONDS, filterCodeDigits } from './code';
import { useCountdown } from './useCountdown';
import { RoundButton } from '../shell/RoundButton';

const BOXES = Array.from({ length: CODE_LENGTH }, (_, index) => index);

export default function OtpScreen() {
  const t = useT();
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  const address = (Array.isArray(params.email) ? params.email[0] : params.email) ?? '';
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const countdown = useCountdown(RESEND_COUNTDOWN_SECONDS);
  const input = useRef<TextInput>(null);
  // Presses can arrive before the busy state has re-rendered; these refs keep one request of each kind.
  const verifyingNow = useRef(false);
  const resendingNow = useRef(false);

  const complete = code.length === CODE_LENGTH;
  const canResend = countdown.seconds === 0 && !resending;

  function changeCode(text: string) {
    setCode(filterCodeDigits(text));
    setError(null);
  }

  function goBack() {
    if (router.canGoBack()) router.back();
    else router.replace('/sign-in');
  }

  async function verify() {
    if (!complete || verifyingNow.current) return;
    verifyingNow.current = true;
    setError(null);
    setVerifying(true);
    const result = await verifySignInCode(address, code);
    verifyingNow.current = false;
    setVerifying(false);
    // On success the session appears and the sign-in gate moves on to the tabs.
    if (result.error) {
      setError(t('auth.invalidCode'));
      setCode('');
      input.current?.focus();
    }
  }

  async function resend() {
    if (countdown.seconds > 0 || resendingNow.current) return;
    resendingNow.current = true;
    setError(null);
    setResending(true);
    const result = await sendSignInCode(address);
    resendingNow.current = false;
    setResending(false);
    if (result.error) setError(t('auth.errorGeneric'));
    else countdown.restart();
  }

  let resendLabel: string;
  if (countdown.seconds > 0) resendLabel = t('auth.resendIn', { seconds: countdown.seconds });
  else if (resending) resendLabel = t('auth.sendingCode');
  else resendLabel = t('auth.resend');

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.topRow}>
          <BrandMark />
          <RoundButton
            icon="arrow-back"
            iconSize={18}
            iconColor={colors.textSecondary}
            label={t('common.back')}
            onPress={goBack}
          />
        </View>

        <View style={styles.heading}>
          <Text style={styles.title}>{t('auth.otpTitle')}</Text>
          {/* Isolated, the address keeps its own order when the Arabic sentence wraps or reorders it. */}
          <Text style={styles.subtitle}>{t('auth.otpSubtitle', { email: isolate(address) })}</Text>
        </View>

        <Pressable onPress={() => input.current?.focus()} accessible={false} style={styles.boxes}>
          {BOXES.map((index) => (
            <View
              key={index}
              testID={`otp-box-${index}`}
              style={[styles.box, { borderColor: index === code.length ? colors.gold : colors.border }]}
            >
              <Text style={styles.digit}>{code[index] ?? ''}</Text>
            </View>
          ))}
          <TextInput
            ref={input}
            value={code}
            onChangeText={changeCode}
            autoFocus
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
            maxLength={CODE_LENGTH}
            caretHidden
            accessibilityLabel={t('auth.otpTitle')}
            testID="otp-input"
            style={styles.hiddenInput}
          />
        </Pressable>

        {error ? <Text style={styles.error}>{error}</Text> : null}

        <Button label={t('auth.verify')} loading={verifying} disabled={!complete} onPress={verify} />

        <View style={styles.links}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canResend }}
            disabled={!canResend}
            onPress={resend}
            hitSlop={8}
          >
            <Text style={[styles.link, { color: countdown.seconds > 0 ? colors.textMuted : colors.gold }]}>
              {resendLabel}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={goBack} hitSlop={8}>
            <Text style={[styles.link, { color: colors.textSecondary }]}>{t('auth.changeEmail')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
    gap: spacing.xl,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { gap: spacing.sm, marginTop: spacing.xl },
  title: { fontFamily: fonts.display, fontSize: 30, color: colors.text },
  subtitle: { fontFamily: fonts.body, fontSize: 15, lineHeight: 24, color: colors.textSecondary },
  // The code reads left to right in every language.
  boxes: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-between', gap: spacing.sm },
  box: {
    flex: 1,
    aspectRatio: 0.85,
    maxWidth: 56,
    borderRadius: radii.chip,
    borderWidth: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: fonts.title, fontSize: 22, color: colors.text },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  error: { fontFamily: fonts.body, fontSize: 13, color: colors.warning, textAlign: 'center' },
  links: { alignItems: 'center', gap: spacing.lg },
  link: { fontFamily: fonts.title, fontSize: 14 },
});
