import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../shell/Icon';
import { useT } from '../shell/prefs';
import { colors, fonts, radii } from '../shell/theme';
import { useUnreadAlertCount } from './queries';

/** Counts above this show as "99+". */
const MAX_SHOWN_COUNT = 99;

/** The markets header's bell: opens the alerts screen, with the number of unread fired alerts. */
export function AlertsBell() {
  const t = useT();
  const router = useRouter();
  const unread = useUnreadAlertCount().data ?? 0;
  const shown = unread > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(unread);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? t('alerts.bellUnread', { unread: shown }) : t('markets.bell')}
      onPress={() => router.push('/(app)/alerts')}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
    >
      <Icon name="notifications-outline" size={20} color={colors.text} />
      {unread > 0 ? (
        <View style={styles.badge} testID="alerts-bell-count">
          <Text style={styles.badgeText}>{shown}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: {
    width: 40,
    height: 40,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    top: -4,
    end: -4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.down,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.label, fontSize: 10, color: colors.text },
});
