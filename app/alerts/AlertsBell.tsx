import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../shell/prefs';
import { colors, fonts } from '../shell/theme';
import { useUnreadAlertCount } from './queries';
import { RoundButton } from '../shell/RoundButton';

/** Counts above this show as "99+". */
const MAX_SHOWN_COUNT = 99;

/** The markets header's bell: opens the alerts screen, with the number of unread fired alerts. */
export function AlertsBell() {
  const t = useT();
  const router = useRouter();
  const unread = useUnreadAlertCount().data ?? 0;
  const shown = unread > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(unread);
  return (
    <RoundButton
      icon="notifications-outline"
      label={unread > 0 ? t('alerts.bellUnread', { unread: shown }) : t('markets.bell')}
      onPress={() => router.push('/(app)/alerts')}
    >
      {unread > 0 ? (
        <View style={styles.badge} testID="alerts-bell-count">
          <Text style={styles.badgeText}>{shown}</Text>
        </View>
      ) : null}
    </RoundButton>
  );
}

const styles = StyleSheet.create({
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
