/*
 * Draws one uploaded report for an administrator: its status, period, counts, processing steps and
 * extracted rows, with the actions that can be run on it. The id from the route drives the detail
 * query, and the status that query returns drives the event stream feeding the progress panel. The
 * screen component holds the local state, which actions are running and which flagged rows are
 * included, and hands it to the header and the row cards through props and callbacks. An action
 * runs in a fixed order: confirm, send the request, refresh the cached queries, then leave the
 * screen or show the result.
 */
import { Icon } from '../shell/Icon';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { DOCUMENT_ACTIONS, type DocumentActionName } from './documentActions';
import { ExtractionProgressPanel } from './ExtractionProgressPanel';
import { StepList } from './StepList';
import {
  checkLabel,
  failureReason,
  isFlagged,
  needsReview,
  isMatched,
  methodLabel,
  quarterTitle,
  rowCounts,
  statusColor,
  statusLabel,
} from './labels';
import { adminDocumentKeys, useAdminDocument } from './queries';
import { useDocumentEvents } from './useDocumentEvents';
import type { AdminDocument, AdminDocumentDetail, AdminDocumentRow } from '@egx/contract';
import { isProcessing } from '@egx/contract/rules';
import { errorMessage } from '../server/adminApi';
import { Button } from '../shell/Button';
import { CountCells } from '../shell/CountCells';
import { formatDateWithYear, formatPrice, MISSING } from '../shell/format';
import { useLocaleStore, useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { ScreenHeader } from '../shell/ScreenHeader';
import { systemAlert } from '../shell/systemAlert';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { RoundButton } from '../shell/RoundButton';

/** From the period's start to its end: Arabic reads right to left, so its arrow points left. */
const PERIOD_ARROWS = { ar: '←', en: '→' } as const;

/** Shown after "Couldn't load reports: " when a failure carries no message of its own. */
const UNKNOWN_ERROR = 'Unknown error';

/**
 * A screen opened directly, for example by a link, has no page to go back to. The list then takes
 * its place in the history, so that going back from there does not lead to this report again.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/admin/documents');
}

/**
 * The hooks run first and unconditionally, and the loading, error and list views are chosen
 * further down. React needs the same hooks in the same order on each render, so a new early return
 * has to come after them.
 */
export default function AdminDocumentDetailScreen() {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  // PERIOD_ARROWS has entries for two languages, so a locale other than ar is treated as English.
  const dateLanguage = locale === 'ar' ? 'ar' : 'en';
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The router can give an array for a parameter; its first value is taken. Without an id the
  // query stays pending, and the screen keeps showing that it is loading.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const queryClient = useQueryClient();
  const query = useAdminDocument(id);
  // The first data belongs to the query, the second to the server's answer. An answer without it
  // leaves detail undefined even though the read succeeded.
  const detail = query.data?.data;
  const document = detail?.document;
  // The hook gets the status from the detail, not the live one, so it connects again when a
  // refetch brings another status. Until the first read is done the status is undefined.
  const events = useDocumentEvents(id, document?.status);
  // An absent key counts as not running. The flags are kept per action, so two can be busy at
  // once.
  const [running, setRunning] = useState<Partial<Record<DocumentActionName, boolean>>>({});
  // The flagged rows the administrator includes, one by one, in the next publish.
  const [included, setIncluded] = useState<ReadonlySet<string>>(new Set());
  const toggleIncluded = (rowId: string) =>
    setIncluded((current) => {
      // Copied because React compares state by reference and could skip the render if the same set
      // came back.
      const next = new Set(current);
      // Set.delete returns true if the id was there, which unticks the row; false means the row
      // was not ticked, so its id is added.
      if (!next.delete(rowId)) next.add(rowId);
      return next;
    });

  // A failure comes before missing data. A failed refetch keeps the earlier data in React Query
  // but still sets isError, so the message then takes the place of the rows. An answer without a
  // detail is no error for the query and gets the "(no data)" text. While the first read is
  // pending there is no text.
  const errorText = query.isError
    ? `${t('admin.documents.loadFailed')}: ${errorMessage(query.error) || UNKNOWN_ERROR}`
    : !query.isPending && !detail
      ? `${t('admin.documents.loadFailed')} (no data)`
      : undefined;

  // Runs on each render, including those caused by polling. The tests look for this label with
  // hasDetail and status.
  console.info('[AdminDetail] Render state:', {
    isLoading: query.isPending,
    isError: query.isError,
    hasDetail: Boolean(detail),
    status: document?.status,
    error: query.error ? errorMessage(query.error) : undefined,
  });

  // Builds on the current flags, not on those of the render that started the action, so actions
  // that overlap keep each other's flags: with publish running, starting stage gives { publish:
  // true, stage: true }.
  const setActionRunning = (name: DocumentActionName, value: boolean) =>
    setRunning((current) => ({ ...current, [name]: value }));

  // These rows are left out of a publish unless their ids go along with the request.
  const flaggedRows = (detail?.rows ?? []).filter(isFlagged);
  // Going through the current rows drops ids that are still in the set but whose row is gone or no
  // longer flagged, for example after a new extraction. The ids come in row order, not in the
  // order of ticking.
  const includedRows = flaggedRows.filter((row) => included.has(row.id)).map((row) => row.id);

  /** The confirmation says what publishing leaves out and what deleting a published report takes back. */
  function confirmMessage(name: DocumentActionName): string {
    const message = t(DOCUMENT_ACTIONS[name].message);
    // With two flagged rows and one of them ticked, the added paragraph says 1 of 2 included.
    // Without flagged rows the general message stands alone.
    if (name === 'publish' && flaggedRows.length > 0) {
      const flagged = t('admin.documents.publishFlaggedBody', {
        included: includedRows.length,
        flagged: flaggedRows.length,
      });
      return `${message}\n\n${flagged}`;
    }
    // Takes the place of the general message instead of being added to it.
    if (name === 'delete' && document?.status === 'published') return t('admin.documents.deletePublishedBody');
    return message;
  }

  // Takes one action from the button press to its result. The texts, the request and the result
  // message come from DOCUMENT_ACTIONS, while the order of steps and the busy flag are kept here.
  // A failed request is caught and shown inside, so the button can start this without waiting for
  // it.
  async function runAction(name: DocumentActionName) {
    const action = DOCUMENT_ACTIONS[name];
    const yes = await systemAlert.confirm({
      title: t(action.title),
      message: confirmMessage(name),
      confirmText: t(action.label),
      cancelText: t('admin.documents.cancel'),
      destructive: action.destructive,
    });
    // Cancelling and tapping outside the dialog both end here, before the busy flag is set.
    if (!yes) return;
    setActionRunning(name, true);
    let answer: unknown;
    try {
      // includedRows belongs to the render in which the button was pressed, as does the
      // confirmation text, so the ids sent match the number the administrator confirmed.
      answer = await action.request(id, includedRows);
    } catch (error) {
      // Released before the alert, which is not awaited, so the button can be used again while the
      // message is open. No query is refreshed on this path.
      setActionRunning(name, false);
      void systemAlert.alert({ title: t('admin.documents.failed'), message: errorMessage(error) });
      return;
    }
    // Covers the list as well as this report, and waits until the queries in use have been read
    // again. It does not throw when one of those reads fails, which matters after a delete: the
    // report's own read then answers 404, and the screen must still be left.
    await queryClient.invalidateQueries({ queryKey: adminDocumentKeys.all() });
    // An action without a result text, such as delete, ends by leaving the screen. Its flag stays
    // set, so the button does not look idle on the way out.
    if (!action.result) {
      goBack();
      return;
    }
    // A second read, on top of the one from the invalidation; the publishing test counts both. The
    // result dialog comes after it, over the updated report.
    await query.refetch();
    await systemAlert.alert({ title: t('admin.documents.done'), message: action.result(t, answer) });
    // Comes after the awaited alert, so the button stays busy until the result is acknowledged.
    setActionRunning(name, false);
  }

  // Label and spinner follow the same flag, so a button cannot show the running text without the
  // spinner.
  const actionButton = (name: DocumentActionName, variant: 'primary' | 'secondary' = 'secondary') => {
    const action = DOCUMENT_ACTIONS[name];
    const busy = running[name] === true;
    return (
      <Button
        variant={variant}
        label={t(busy ? action.runningLabel : action.label)}
        loading={busy}
        onPress={() => void runAction(name)}
        style={styles.actionButton}
      />
    );
  };

  let body: ReactNode;
  // Pending means that no data has arrived yet, so a later refetch keeps the list on screen
  // instead of going back to this view.
  if (query.isPending) {
    body = (
      <View style={styles.state}>
        <ActivityIndicator color={colors.gold} />
        <Text style={styles.stateText}>{t('common.loading')}</Text>
      </View>
    );
  } else if (errorText !== undefined || !detail || !document) {
    // Retry repeats the same query, and the list appears by itself once data arrives. The test for
    // document in the condition also narrows the types for the branch below.
    body = (
      <View style={styles.state}>
        <Text style={styles.stateText}>{errorText}</Text>
        <Button variant="secondary" label={t('common.retry')} onPress={() => void query.refetch()} />
      </View>
    );
  } else {
    const rows = detail.rows ?? [];
    // The report's header is part of the list, so it scrolls with the rows and is still drawn when
    // there are none. A row gets a toggle callback only if it is flagged and the report can be
    // published. FlatList compares its props shallowly, so extraData names the set that the rows
    // read besides data. The refresh spinner follows isFetching, which is true during polls as
    // well as after a pull.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => (
          <RowCard
            row={item}
            included={included.has(item.id)}
            onToggleIncluded={publishable(document, rows) && isFlagged(item) ? toggleIncluded : undefined}
          />
        )}
        extraData={included}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <DocumentHeader document={document} rows={rows} dateLanguage={dateLanguage} actionButton={actionButton} />
        }
        ListEmptyComponent={
          <View style={styles.state}>
            <Icon name="albums-outline" size={32} color={colors.textMuted} />
            <Text style={styles.stateText}>{t('admin.documents.noRows')}</Text>
          </View>
        }
        refreshControl={
          <RefreshControl
            refreshing={query.isFetching}
            onRefresh={() => void query.refetch()}
            tintColor={colors.gold}
            colors={[colors.gold]}
          />
        }
      />
    );
  }

  // The screen header stands outside the three views, so going back works while loading and after
  // a failure. The panel is shown by the detail's status but labelled with the live one, which can
  // be ahead of it. A live status alone therefore does not remove the panel; the next detail read
  // does.
  return (
    <Screen>
      <ScreenHeader
        kicker={t('admin.documents.kicker')}
        title={t('admin.documents.detailTitle')}
        right={
          // Drawn for the right-to-left layout, where going back points right; mirrored otherwise.
          <RoundButton icon="chevron-forward" label={t('common.back')} onPress={goBack} mirrored={locale !== 'ar'} />
        }
      />
      <View style={styles.body}>{body}</View>
      {document && isProcessing(document.status) ? (
        <ExtractionProgressPanel
          status={events.liveStatus ?? document.status ?? 'uploaded'}
          logs={events.logs}
          connected={events.connected}
          onClose={events.close}
          t={t}
          locale={dateLanguage}
        />
      ) : null}
    </Screen>
  );
}

/**
 * actionButton is a function, so the header decides which buttons appear and where, while the busy
 * flags and the requests stay with the screen.
 */
interface DocumentHeaderProps {
  document: AdminDocumentDetail['document'];
  rows: AdminDocumentRow[];
  dateLanguage: 'ar' | 'en';
  actionButton: (name: DocumentActionName, variant?: 'primary' | 'secondary') => ReactElement;
}

/**
 * The counts are worked out from the rows passed in, not taken from the report, so they agree with
 * the cards below the header.
 */
function DocumentHeader({ document, rows, dateLanguage, actionButton }: DocumentHeaderProps) {
  const t = useT();
  // Matched and unmatched split the rows, and noted cuts across both. Two matched rows, one of
  // them with checks, and one unmatched row with a check give matched 2, unmatched 1 and noted 2.
  const counts = rowCounts(rows);
  const color = statusColor(document.status);
  const publishOffered = publishable(document, rows);
  // Unmatched and noted turn muted at 0, so colour draws the eye only when there is something to
  // look at; matched keeps its colour. When publishing is not offered its button is left out, not
  // disabled, and the other actions stay whatever the status.
  return (
    <View style={styles.header}>
      <Text style={styles.quarter} numberOfLines={2}>
        {quarterTitle(document)}
      </Text>
      <Text style={styles.filename}>{document.filename}</Text>
      <View style={styles.statusLine}>
        <View style={styles.pill}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={styles.pillText}>{statusLabel(t, document.status)}</Text>
        </View>
        <Text style={[styles.pages, tabular]}>
          {document.pages} {t('admin.documents.pages')}
        </Text>
      </View>

      {document.status === 'failed' ? <FailureNote document={document} /> : null}

      <View style={styles.meta}>
        <MetaRow
          label={t('admin.documents.period')}
          value={`${formatDateWithYear(document.periodStart, dateLanguage)} ${PERIOD_ARROWS[dateLanguage]} ${formatDateWithYear(document.periodEnd, dateLanguage)}`}
        />
        <MetaRow label={t('admin.documents.uploadedBy')} value={document.uploadedBy ?? MISSING} />
        <MetaRow
          label={t('admin.documents.uploadedAt')}
          value={formatDateWithYear(document.uploadedAt, dateLanguage)}
        />
      </View>

      <CountCells
        counts={[
          { label: t('admin.documents.matched'), value: counts.matched, color: colors.up },
          {
            label: t('admin.documents.unmatched'),
            value: counts.unmatched,
            color: counts.unmatched > 0 ? colors.down : colors.textMuted,
          },
          {
            label: t('admin.documents.withIssues'),
            value: counts.noted,
            color: counts.noted > 0 ? colors.warning : colors.textMuted,
          },
        ]}
      />

      <StepList document={document} rows={rows} />

      <View style={styles.actions}>
        {publishOffered ? <View style={styles.actionRow}>{actionButton('publish', 'primary')}</View> : null}
        <View style={styles.actionRow}>
          {actionButton('reExtract')}
          {actionButton('delete')}
        </View>
        <View style={styles.actionRow}>
          {actionButton('parsePages')}
          {actionButton('stage')}
        </View>
        <View style={styles.actionRow}>{actionButton('embed')}</View>
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionLabel}>{t('admin.documents.rows')}</Text>
        <Text style={[styles.sectionCount, tabular]}>{rows.length}</Text>
      </View>
    </View>
  );
}

function FailureNote({ document }: { document: AdminDocument }) {
  const t = useT();
  // A code from the catalog gives a sentence in the interface language; with a null code the
  // server's text is shown as it came.
  const reason = failureReason(t, document.statusReasonCode, document.statusReason);
  // A failed report without a reason gets no empty red box.
  if (!reason) return null;
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Icon name="alert" size={16} color={colors.down} />
      <View style={styles.failureBody}>
        <Text style={styles.failureLabel}>{t('admin.documents.failureReason')}</Text>
        <Text style={styles.failureText}>{reason}</Text>
      </View>
    </View>
  );
}

/** Publishing is offered for a validated report with a matched row. */
function publishable(document: AdminDocument, rows: readonly AdminDocumentRow[]): boolean {
  // The publish button and the rows' checkboxes both depend on this, so they appear and disappear
  // together. With no rows, some() is false and neither is offered.
  return document.status === 'validated' && rows.some(isMatched);
}

/**
 * The value is held to one line and may shrink, so a long one is cut off while the label stays
 * whole.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.metaRow}>
      <Text style={styles.metaLabel}>{label}</Text>
      <Text style={[styles.metaValue, tabular]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * included is passed for unflagged rows too, where it has no effect, because it is read only
 * inside the checkbox.
 */
interface RowCardProps {
  row: AdminDocumentRow;
  included: boolean;
  /** Given for a flagged row while the report can be published. */
  onToggleIncluded?: (rowId: string) => void;
}

/**
 * Keeps no state of its own: a press reports the row's id to the screen, and the new tick comes
 * back through included.
 */
function RowCard({ row, included, onToggleIncluded }: RowCardProps) {
  const t = useT();
  const matched = isMatched(row);
  // Independent of matched. A fuzzy match with two checks gets the matched colour on its method
  // and badge, and also the warning border and two chips.
  const noted = needsReview(row);
  const tone = matched ? colors.up : colors.down;
  // The fallbacks use ||, so an empty text is treated like null and ends as the missing sign. The
  // Arabic name comes first in either language. The chips use the check's code as their key, so a
  // code may occur only once in a row's checks.
  return (
    <View style={[styles.row, noted && styles.rowNoted]}>
      <View style={styles.rowMain}>
        <View style={styles.rowTitle}>
          <Text style={[styles.ticker, tabular]}>{row.ticker || MISSING}</Text>
          <Text style={styles.company} numberOfLines={1}>
            {row.nameAr || row.nameEn || MISSING}
          </Text>
        </View>
        <View style={styles.rowFacts}>
          <Text style={[styles.fact, tabular]}>
            {t('admin.documents.close')}: {formatPrice(row.close)}
          </Text>
          <Text style={[styles.fact, tabular]}>
            {t('admin.documents.page')}: {row.page}
          </Text>
          <Text style={[styles.method, { color: tone }]}>{methodLabel(t, row)}</Text>
        </View>
        {noted ? (
          <View style={styles.checks}>
            {row.checks.map((code) => (
              <View key={code} style={styles.check}>
                <Text style={styles.checkText}>{checkLabel(t, code)}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {onToggleIncluded ? (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: included }}
            onPress={() => onToggleIncluded(row.id)}
            style={[styles.include, included && styles.includeOn]}
          >
            <Icon
              name={included ? 'checkbox' : 'add-circle-outline'}
              size={16}
              color={included ? colors.gold : colors.textSecondary}
            />
            <Text style={[styles.includeText, included && { color: colors.gold }]}>
              {t(included ? 'admin.documents.rowIncluded' : 'admin.documents.includeRow')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.badge, { backgroundColor: withAlpha(tone, 0.12) }]}>
        <Icon name={matched ? 'checkmark' : 'close'} size={14} color={tone} />
      </View>
    </View>
  );
}

/**
 * Styles for a state, such as rowNoted and includeOn, hold only what differs and have to follow
 * the base style in the array, where later entries win. method and badge have no colour here
 * because RowCard sets it from the match. body, rowMain and company take up the free space, so the
 * panel, the badge and the ticker beside them keep their size.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  stateText: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  listContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.sm },
  header: { gap: spacing.md, paddingBottom: spacing.sm },
  quarter: { fontFamily: fonts.display, fontSize: 24, color: colors.text },
  filename: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dot: { width: 8, height: 8, borderRadius: radii.pill },
  pillText: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  pages: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  failure: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.down, 0.5),
    backgroundColor: withAlpha(colors.down, 0.08),
  },
  failureBody: { flex: 1, gap: 2 },
  failureLabel: { fontFamily: fonts.label, fontSize: 12, color: colors.down },
  failureText: { fontFamily: fonts.body, fontSize: 13, color: colors.text },
  meta: {
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  metaRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  metaLabel: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  metaValue: { flexShrink: 1, fontFamily: fonts.title, fontSize: 13, color: colors.text },
  actions: { gap: spacing.sm },
  actionRow: { flexDirection: 'row', gap: spacing.sm },
  actionButton: { flex: 1 },
  section: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.sm },
  sectionLabel: { fontFamily: fonts.title, fontSize: 15, color: colors.textSecondary },
  sectionCount: { fontFamily: fonts.title, fontSize: 15, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowNoted: { borderColor: withAlpha(colors.warning, 0.5) },
  rowMain: { flex: 1, gap: spacing.xs },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ticker: { fontFamily: fonts.label, fontSize: 13, color: colors.gold },
  company: { flex: 1, fontFamily: fonts.title, fontSize: 14, color: colors.text },
  rowFacts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: 2 },
  fact: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  method: { fontFamily: fonts.label, fontSize: 12 },
  checks: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  check: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: withAlpha(colors.warning, 0.12),
  },
  checkText: { fontFamily: fonts.label, fontSize: 11, color: colors.warning },
  include: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  includeOn: { borderColor: colors.gold },
  includeText: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  badge: { width: 26, height: 26, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
});
