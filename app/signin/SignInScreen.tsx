import { Icon } from '../shell/Icon';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { googleAuthEnabled } from '../server/config';
import { sendSignInCode, signInWithGoogle } from '../server/authClient';
import { Button } from '../shell/Button';
import { Screen } from '../shell/Screen';
import { useT } from '../shell/prefs';
import { colors, fonts, spacing } from '../shell/theme';
import { BrandMark } from './BrandMark';
import { TextField } from './TextField';
import { isAcceptableEmail, normaliseEmail } from './address';

export default function SignInScreen() {
  const t = useT();
  const router = useRouter();
  const [input, setInput] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [providerSigning, setProviderSigning] = useState(false);
  // The return key can fire again before the busy state has re-rendered; the ref closes that gap.
  const sendingNow = useRef(false);

  const email = normaliseEmail(input);
  const acceptable = isAcceptableEmail(email);

  function changeInput(text: string) {
    setInput(text);
    setError(null);
  }

  async function sendCode() {
    if (sendingNow.current) return;
    if (!acceptable) {
      setError(t('auth.emailInvalid'));
      return;
    }
    sendingNow.current = true;
    setError(null);
    setSending(true);
    const result = await sendSignInCode(email);
    sendingNow.current = false;
    setSending(false);
    if (result.error) {
      setError(t('auth.errorGeneric'));
      return;
    }
    router.push({ pathname: '/otp', params: { email } });
  }

  async function continueWithGoogle() {
    setError(null);
    setProviderSigning(true);
    const result = await signInWithGoogle('/');
    setProviderSigning(false);
    // On success the session appears and the sign-in gate moves on to the tabs.
    if (result.error) setError(t('auth.errorGeneric'));
  }

  return (
    <Screen>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <BrandMark />
          <View style={styles.heading}>
            <Text style={styles.title}>{t('auth.signInTitle')}</Text>
            <Text style={styles.subtitle}>{t('auth.signInSubtitle')}</Text>
          </View>
          <TextField
            label={t('auth.emailLabel')}
            placeholder={t('auth.emailPlaceholder')}
            value={input}
            onChangeText={changeInput}
            onSubmitEditing={sendCode}
            error={error}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="go"
          />
          <Button label={t('auth.sendCode')} loading={sending} disabled={!acceptable} onPress={sendCode} />
          {googleAuthEnabled ? (
            <>
              <View style={styles.separator}>
                <View style={styles.hairline} />
                <Text style={styles.separatorLabel}>{t('common.continue')}</Text>
                <View style={styles.hairline} />
              </View>
              <Button
                label={t('auth.google')}
                variant="secondary"
                loading={providerSigning}
                onPress={continueWithGoogle}
              />
            </>
          ) : null}
          <View style={styles.footer}>
            <Icon name="lock-closed-outline" size={14} color={colors.textMuted} />
            <Text style={styles.footerText}>{t('auth.kicker')}</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
    gap: spacing.xl,
  },
  heading: { gap: spacing.sm, marginTop: spacing.lg },
  title: { fontFamily: fonts.display, fontSize: 34, color: colors.text },
  subtitle: { fontFamily: fonts.body, fontSize: 15, lineHeight: 24, color: colors.textSecondary },
  separator: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  separatorLabel: { fontFamily: fonts.label, fontSize: 12, color: colors.textMuted },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    marginTop: spacing.lg,
  },
  footerText: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
});
