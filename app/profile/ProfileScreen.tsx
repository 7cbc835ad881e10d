import { Icon } from '../shell/Icon';
import type { IconName } from '../shell/iconNames';
import { useQueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { displayName, initialOf, isAdministrator } from './account';
import { needsRestartFor } from './direction';
import { serviceState, statusKey, useServiceStatus } from './queries';
import { forgetPushBeforeSignOut } from '../alerts/signOut';
import { refreshSession, signOut, useSessionState } from '../server/authClient';
import type { Locale } from '../shell/i18n';
import { MACRO_CARD_KEYS, useLocaleStore, useMacroPrefsStore, useT, type MacroCardKey } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { SegmentedControl } from '../shell/SegmentedControl';
import { ScreenHeader } from '../shell/ScreenHeader';
import { systemAlert } from '../shell/systemAlert';
import { colors, fonts, radii, spacing } from '../shell/theme';

/** Fixed text of the session-refresh button, the same in both languages. */
const REFRESH_SESSION_LABEL = 'تحديث الجلسة';
const APP_VERSION = Constants.expoConfig?.version ?? '0.1.0';
const LANGUAGES: { locale: Locale; labelKey: string }[] = [
  { locale: 'ar', labelKey: 'profile.arabic' },
  { locale: 'en', labelKey: 'profile.english' },
];

type Glyph = IconName;

export default function ProfileScreen() {
  const t = useT();
  const queryClient = useQueryClient();
  const { session } = useSessionState();
  const user = session?.user;
  const name = displayName(user);
  const locale = useLocaleStore((s) => s.locale);
  const setLocale = useLocaleStore((s) => s.setLocale);
  const hidden = useMacroPrefsStore((s) => s.hidden);
  const toggle = useMacroPrefsStore((s) => s.toggle);
  const status = serviceState(useServiceStatus());

  async function changeLocale(next: Locale) {
    if (next === locale) return;
    try {
      await setLocale(next);
    } catch {
      return; // the choice could not be stored: nothing changed
    }
    if (needsRestartFor(next))
      void systemAlert.alert({ title: t('profile.restartTitle'), message: t('profile.restartBody') });
  }

  async function onRefreshSession() {
    await refreshSession();
    await queryClient.invalidateQueries({ queryKey: statusKey() });
  }

  async function confirmSignOut() {
    const yes = await systemAlert.confirm({
      title: t('profile.signOutTitle'),
      message: t('profile.signOutBody'),
      confirmText: t('profile.signOut'),
    });
    if (!yes) return;
    await forgetPushBeforeSignOut();
    await signOut();
    queryClient.clear();
  }

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title={t('profile.title')} />

        <View style={styles.account}>
          <View style={styles.avatar}>
            <Text style={styles.initial}>{initialOf(name)}</Text>
          </View>
          <View style={styles.accountText}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user?.email ?? ''}
            </Text>
          </View>
        </View>

        {isAdministrator(user) ? (
          <WideButton
            icon="document-text-outline"
            label={t('profile.adminPanel')}
            primary
            onPress={() => router.push('/admin/documents')}
          />
        ) : null}
        <WideButton icon="refresh-outline" label={REFRESH_SESSION_LABEL} onPress={onRefreshSession} />

        <Text style={styles.sectionLabel}>{t('profile.language')}</Text>
        <SegmentedControl
          look="wide"
          accessibilityLabel={t('profile.language')}
          segments={LANGUAGES.map((language) => ({ value: language.locale, label: t(language.labelKey) }))}
          selected={locale}
          onChange={(next) => void changeLocale(next)}
          style={styles.segments}
        />
        {/* The web switches the direction with the language at once; phones need a restart. */}
        {Platform.OS === 'web' ? null : <Text style={styles.note}>{t('profile.languageNote')}</Text>}

        <Text style={styles.sectionLabel}>{t('profile.economyStrip')}</Text>
        <Text style={styles.note}>{t('profile.economyStripNote')}</Text>
        <View style={styles.card}>
          {MACRO_CARD_KEYS.map((key, index) => (
            <CardSwitch
              key={key}
              cardKey={key}
              label={t(`macro.${key}`)}
              visible={!hidden[key]}
              first={index === 0}
              onToggle={(show) => void toggle(key, show)}
            />
          ))}
        </View>

        <Text style={styles.sectionLabel}>{t('profile.service')}</Text>
        <View style={[styles.card, styles.statusRow]}>
          <View style={[styles.dot, { backgroundColor: status === 'connected' ? colors.gold : colors.warning }]} />
          <Text style={styles.statusText}>
            {t(
              status === 'checking'
                ? 'profile.checking'
                : status === 'connected'
                  ? 'profile.connected'
                  : 'profile.disconnected',
            )}
          </Text>
          <Icon name="server-outline" size={18} color={colors.textMuted} />
        </View>

        <WideButton icon="log-out-outline" label={t('profile.signOut')} onPress={() => void confirmSignOut()} />
        <Text style={styles.version}>{t('profile.version', { version: APP_VERSION })}</Text>
      </ScrollView>
    </Screen>
  );
}

function WideButton({
  icon,
  label,
  primary,
  onPress,
}: {
  icon: Glyph;
  label: string;
  primary?: boolean;
  onPress: () => void;
}) {
  const tint = primary ? colors.canvas : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.wide,
        primary ? styles.widePrimary : styles.wideSecondary,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={18} color={tint} />
      <Text style={[styles.wideLabel, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

function CardSwitch(props: {
  cardKey: MacroCardKey;
  label: string;
  visible: boolean;
  first: boolean;
  onToggle: (show: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={props.label}
      aria-checked={props.visible}
      aria-selected={props.visible}
      onPress={() => props.onToggle(!props.visible)}
      style={[styles.switchRow, !props.first && styles.divider]}
    >
      <Text style={styles.switchLabel}>{props.label}</Text>
      <View style={[styles.box, props.visible && styles.boxOn]}>
        {props.visible ? <Icon name="checkmark" size={16} color={colors.gold} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl, gap: spacing.md },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.xl,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: radii.chip,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: fonts.display, fontSize: 22, color: colors.gold },
  accountText: { flex: 1, gap: 2 },
  // Sized to their text, so that a Latin name or address stands beside the avatar in Arabic too.
  name: { alignSelf: 'flex-start', maxWidth: '100%', fontFamily: fonts.title, fontSize: 17, color: colors.text },
  email: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    fontFamily: fonts.body,
    fontSize: 13,
    color: colors.textSecondary,
  },
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    marginHorizontal: spacing.xl,
    borderRadius: radii.card,
  },
  widePrimary: { backgroundColor: colors.gold },
  wideSecondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  wideLabel: { fontFamily: fonts.title, fontSize: 15 },
  pressed: { opacity: 0.8 },
  sectionLabel: {
    fontFamily: fonts.label,
    fontSize: 11,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textMuted,
    marginHorizontal: spacing.xl,
    marginTop: spacing.md,
  },
  note: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted, marginHorizontal: spacing.xl },
  segments: { marginHorizontal: spacing.xl },
  card: {
    marginHorizontal: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  switchLabel: { fontFamily: fonts.body, fontSize: 15, color: colors.text },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: colors.gold },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  dot: { width: 8, height: 8, borderRadius: radii.pill },
  statusText: { flex: 1, fontFamily: fonts.body, fontSize: 15, color: colors.text },
  version: {
    fontFamily: fonts.body,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
  },
});
