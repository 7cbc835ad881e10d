import type { Alert, FiredAlert } from '@egx/contract';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { instrumentName } from '../markets/display';
import { openStock } from '../markets/openStock';
import { Button } from '../shell/Button';
import { formatCairoTime, formatDateShort, formatDateWithYear, formatPrice } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useLocaleStore, useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { StateView } from '../shell/StateView';
import { ScreenHeader } from '../shell/ScreenHeader';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { AlertDialog } from './AlertDialog';
import { describeCondition } from './display';
import { setUpPushFor, showAlertWriteError } from './notices';
import { useAlerts, useDeleteAlert, useFiredAlerts, useMarkFiredAlertRead, useUpdateAlert } from './queries';
import { RoundButton } from '../shell/RoundButton';

const TABS_ROUTE = '/(app)/(tabs)';

/** The user's fired alerts, newest first, and their alerts with pause, edit and delete. */
export default function AlertsScreen() {
  const t = useT();
  const router = useRouter();
  const alerts = useAlerts();
  const fired = useFiredAlerts();
  const [editing, setEditing] = useState<Alert | null>(null);
  const update = useUpdateAlert();
  const locale = useLocaleStore((s) => s.locale);
  const back = () => (router.canGoBack() ? router.back() : router.replace(TABS_ROUTE));

  const closeButton = <RoundButton icon="close" label={t('common.back')} onPress={back} />;

  const failed = (alerts.isError && !alerts.data) || (fired.isError && !fired.data);
  return (
    <Screen>
      <ScreenHeader kicker={t('alerts.kicker')} title={t('alerts.title')} right={closeButton} />
      {alerts.data && fired.data ? (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.section} accessibilityRole="header">
            {t('alerts.firedTitle')}
          </Text>
          {fired.data.length ? (
            fired.data.map((item) => <FiredRow key={item.id} item={item} />)
          ) : (
            <Text style={styles.empty}>{t('alerts.firedEmpty')}</Text>
          )}
          <Text style={styles.section} accessibilityRole="header">
            {t('alerts.listTitle')}
          </Text>
          {alerts.data.length ? (
            alerts.data.map((alert) => <AlertRow key={alert.id} alert={alert} onEdit={() => setEditing(alert)} />)
          ) : (
            <Text style={styles.empty}>{t('alerts.listEmpty')}</Text>
          )}
        </ScrollView>
      ) : failed ? (
        <StateView
          title={t('alerts.loadError')}
          action={{
            label: t('common.retry'),
            loading: alerts.isFetching || fired.isFetching,
            onPress: () => {
              void alerts.refetch();
              void fired.refetch();
            },
          }}
        />
      ) : (
        <StateView loading />
      )}
      <AlertDialog
        visible={editing !== null}
        title={t('alerts.editTitle', { ticker: editing?.ticker ?? '' })}
        initial={editing}
        price={null}
        pending={update.isPending}
        onCancel={() => setEditing(null)}
        onSave={(condition) =>
          editing &&
          update.mutate(
            { id: editing.id, change: condition },
            {
              onSuccess: () => {
                setEditing(null);
                void setUpPushFor(condition, locale);
              },
              onError: showAlertWriteError,
            },
          )
        }
      />
    </Screen>
  );
}

function StockLine({
  ticker,
  names,
  locale,
}: {
  ticker: string;
  names: Pick<Alert, 'nameEn' | 'nameAr'>;
  locale: Locale;
}) {
  const name = instrumentName({ nameEn: names.nameEn ?? ticker, nameAr: names.nameAr }, locale);
  return (
    <View style={styles.stockLine}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.ticker}>{ticker}</Text>
    </View>
  );
}

/** One firing: tapping it marks it read and opens its stock. */
function FiredRow({ item }: { item: FiredAlert }) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const markRead = useMarkFiredAlertRead();
  const time = `${formatDateShort(item.firedAt, locale)} ${formatCairoTime(item.firedAt, locale)}`;
  const condition = describeCondition(t, item.kind, item.threshold);
  const firedAt =
    item.price === null
      ? t('alerts.firedAtTime', { time })
      : t('alerts.firedAt', { price: formatPrice(item.price), time });
  const detail =
    item.kind === 'figures' && item.detail
      ? t('alerts.figuresPeriod', { date: formatDateWithYear(item.detail, locale) })
      : item.detail;
  const open = () => {
    if (!item.read) markRead.mutate(item.id);
    openStock(item.ticker);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[item.ticker, condition, detail, firedAt].filter(Boolean).join(', ')}
      onPress={open}
      style={({ pressed }) => [styles.row, !item.read && styles.unreadRow, pressed && styles.pressed]}
    >
      <View style={styles.rowTop}>
        <StockLine ticker={item.ticker} names={item} locale={locale} />
        {item.read ? null : <Text style={styles.newBadge}>{t('alerts.unread')}</Text>}
      </View>
      <Text style={styles.condition}>{condition}</Text>
      {detail ? (
        <Text style={styles.detail} numberOfLines={3}>
          {detail}
        </Text>
      ) : null}
      <Text style={[styles.meta, tabular]}>{firedAt}</Text>
    </Pressable>
  );
}

/** One alert with its pause, edit and delete buttons. */
function AlertRow({ alert, onEdit }: { alert: Alert; onEdit(): void }) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const update = useUpdateAlert();
  const remove = useDeleteAlert();
  return (
    <View style={[styles.row, alert.paused && styles.pausedRow]} testID={`alert-${alert.id}`}>
      <View style={styles.rowTop}>
        <StockLine ticker={alert.ticker} names={alert} locale={locale} />
        {alert.delisted ? <Text style={styles.warningBadge}>{t('alerts.delisted')}</Text> : null}
        {alert.paused ? <Text style={styles.mutedBadge}>{t('alerts.paused')}</Text> : null}
      </View>
      <Text style={styles.condition}>{describeCondition(t, alert.kind, alert.threshold)}</Text>
      <View style={styles.actions}>
        <Button
          label={t(alert.paused ? 'alerts.resume' : 'alerts.pause')}
          variant="secondary"
          loading={update.isPending}
          onPress={() =>
            update.mutate({ id: alert.id, change: { paused: !alert.paused } }, { onError: showAlertWriteError })
          }
          style={styles.action}
        />
        <Button label={t('alerts.edit')} variant="secondary" onPress={onEdit} style={styles.action} />
        <Button
          label={t('alerts.delete')}
          variant="ghost"
          loading={remove.isPending}
          onPress={() => remove.mutate(alert.id, { onError: showAlertWriteError })}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.md },
  section: { fontFamily: fonts.title, fontSize: 16, color: colors.text, marginTop: spacing.md },
  empty: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary },
  row: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  unreadRow: { borderColor: withAlpha(colors.gold, 0.5) },
  pausedRow: { opacity: 0.7 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stockLine: { flex: 1 },
  name: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  ticker: { fontFamily: fonts.label, fontSize: 11, color: colors.textMuted, alignSelf: 'flex-start' },
  condition: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary },
  detail: { fontFamily: fonts.body, fontSize: 14, color: colors.text },
  meta: { fontFamily: fonts.body, fontSize: 13, color: colors.gold },
  newBadge: {
    fontFamily: fonts.label,
    fontSize: 11,
    color: colors.canvas,
    backgroundColor: colors.gold,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  mutedBadge: { fontFamily: fonts.label, fontSize: 11, color: colors.textMuted },
  warningBadge: { fontFamily: fonts.label, fontSize: 11, color: colors.warning },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
});
