/*
 * Renders the watchlist screen: a strip of list pills, the rows of the chosen list, and dialogs
 * for naming a list and adding stocks. The lists come from a query, the selection hook picks the
 * one called `shown`, and its instruments feed either a draggable list or a plain one, depending
 * on whether that list is editable. User actions open a dialog or a confirmation first, or go
 * straight to a mutation. Dialog state lives here, so the openers reset it and the mutations'
 * follow-ups close it.
 */
import type { Instrument, Watchlist } from '@egx/contract';
import { Icon } from '../shell/Icon';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openStock } from '../markets/openStock';
import { useSessionState } from '../server/authClient';
import { Screen } from '../shell/Screen';
import { StateView } from '../shell/StateView';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useLocaleStore, useT } from '../shell/prefs';
import { systemAlert } from '../shell/systemAlert';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { AddStocksDialog } from './AddStocksDialog';
import { DraggableList } from './DraggableList';
import { NameDialog } from './NameDialog';
import { showSignInRequired, showWriteError } from './notices';
import { findCreatedList, useReorderWatchlist, useWatchlistWrite, useWatchlists } from './queries';
import { addStocks, createWatchlist, deleteWatchlist, removeStock, renameWatchlist } from './requests';
import { useListSelection } from './selection';
import { WATCHLIST_ROW_HEIGHT, WatchlistRow } from './WatchlistRow';

/**
 * Shared empty arrays keep the same identity between renders. A fresh `[]` in the fallbacks below
 * would count as a changed dependency and rebuild `present` on each render without data.
 */
const NO_LISTS: Watchlist[] = [];
const NO_ITEMS: Instrument[] = [];
/**
 * The ticker is the row key in both list components and the entry in the `present` set, so it has
 * to be unique within a list.
 */
const tickerOf = (instrument: Instrument) => instrument.ticker;

/** The name dialog's purpose; it outlives `open` so the title stays put while the dialog fades out. */
type NameDialogMode = 'create' | 'rename';

export default function WatchlistScreen() {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const queryClient = useQueryClient();
  const { session } = useSessionState();
  // Gates only the create and add dialogs; both openers show the sign-in notice and stop when this
  // is false.
  const signedIn = Boolean(session?.user);

  const lists = useWatchlists();
  const allLists = lists.data ?? NO_LISTS;
  // `shown` can be undefined, so the code below reads it with `?.` or checks it before use.
  const { shown, pick, clear } = useListSelection(allLists);
  const items = shown?.instruments ?? NO_ITEMS;

  const [refreshing, setRefreshing] = useState(false);
  const [nameDialogOpen, setNameDialogOpen] = useState(false);
  const [nameDialogMode, setNameDialogMode] = useState<NameDialogMode>('create');
  // One draft serves both naming modes. Each opener overwrites it, empty for create and the
  // current name for rename, so text left by a cancelled dialog doesn't carry over.
  const [draft, setDraft] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [picks, setPicks] = useState<string[]>([]);
  /** The row lifted for dragging during the current press; its tap then opens nothing. */
  const lifted = useRef<string | null>(null);

  // The mutation's own result is ignored: the new list's id is looked up afterwards by the
  // submitted name, so that the list can be selected.
  const create = useMutation({
    mutationFn: createWatchlist,
    onError: showWriteError,
    onSuccess: async (_nothing, name) => {
      // The dialog closes before the lookup, because the list already exists by then and a second
      // confirm would submit the name again.
      setNameDialogOpen(false);
      setDraft('');
      try {
        // Caught here because an error leaving `onSuccess` would mark the whole mutation as failed
        // although the create itself went through. When no id is found, the selection stays as it
        // was.
        const id = await findCreatedList(queryClient, name.trim());
        if (id) pick(id);
      } catch (error) {
        showWriteError(error);
      }
    },
  });
  const rename = useWatchlistWrite(
    ({ id, name }: { id: string; name: string }) => renameWatchlist(id, name),
    () => setNameDialogOpen(false),
  );
  const remove = useWatchlistWrite(deleteWatchlist, clear);
  // The target list id travels with the tickers as mutation input, so the write stays bound to the
  // list that was shown on submit, even if the selection changes meanwhile.
  const addRun = useWatchlistWrite(
    ({ id, tickers }: { id: string; tickers: string[] }) => addStocks(id, tickers),
    () => {
      setAddOpen(false);
      setSearch('');
      setPicks([]);
    },
  );
  const removeItem = useWatchlistWrite(({ id, ticker }: { id: string; ticker: string }) => removeStock(id, ticker));
  const reorder = useReorderWatchlist();

  const openCreate = () => {
    if (!signedIn) return showSignInRequired();
    setDraft('');
    setNameDialogMode('create');
    setNameDialogOpen(true);
  };
  const openRename = () => {
    if (!shown) return;
    setDraft(shown.name);
    setNameDialogMode('rename');
    setNameDialogOpen(true);
  };
  // A name of only spaces trims to an empty string and is ignored, leaving the dialog open. "
  // Banks " is sent as "Banks". In rename mode nothing is sent if no list is shown.
  const confirmName = () => {
    const name = draft.trim();
    if (!name) return;
    if (nameDialogMode === 'create') create.mutate(name);
    else if (shown) rename.mutate({ id: shown.id, name });
  };
  // Takes the list as an argument instead of reading `shown`, since a long press can target a pill
  // that isn't selected. The id also stays fixed while the confirmation is open.
  const confirmDelete = async (list: Watchlist) => {
    const yes = await systemAlert.confirm({
      title: t('watchlist.deleteTitle'),
      message: t('watchlist.deleteBody', { name: list.name }),
      confirmText: t('watchlist.deleteConfirm'),
      destructive: true,
    });
    if (yes) remove.mutate(list.id);
  };
  const openAdd = () => {
    if (!signedIn) return showSignInRequired();
    // Closing the dialog by hand only hides it, so the previous search and picks are dropped here,
    // before it opens again.
    setSearch('');
    setPicks([]);
    setAddOpen(true);
  };
  // The functional update reads the latest picks, which lets the callback keep one identity with
  // no dependencies. Order follows the taps and duplicates can't arise: from [A, B], tapping A
  // gives [B], and tapping A again gives [B, A].
  const togglePick = useCallback((ticker: string) => {
    setPicks((current) =>
      current.includes(ticker) ? current.filter((item) => item !== ticker) : [...current, ticker],
    );
  }, []);
  const submitPicks = () => {
    if (shown) addRun.mutate({ id: shown.id, tickers: picks });
  };

  // The spinner follows this local flag, not the query's own fetch state, so it appears for a pull
  // and not for other refetches. `finally` lowers it even if the refetch throws.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await lists.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  const present = useMemo(() => new Set(items.map(tickerOf)), [items]);
  // False both for a read-only list and when no list is shown, so a true value also guarantees
  // that `shown` exists. It switches dragging, row removal, the rename and delete buttons, and the
  // add button.
  const editable = shown?.editable === true;

  const openRow = useCallback((ticker: string) => {
    // Press-in clears the ref, a drag start stores the ticker, and the tap handler compares
    // against it. Lifting row A and releasing it therefore doesn't open A, while a plain tap finds
    // null and does. A ref suits this: it changes without a render, and this memoized callback
    // still reads the current value.
    if (lifted.current === ticker) return;
    openStock(ticker);
  }, []);
  const renderRow = (instrument: Instrument) => (
    <WatchlistRow
      instrument={instrument}
      locale={locale}
      draggable={editable}
      onPressIn={() => {
        // Without this reset, a row that had been dragged once would go on ignoring taps.
        lifted.current = null;
      }}
      onOpen={openRow}
      onRemove={editable && shown ? (ticker) => removeItem.mutate({ id: shown.id, ticker }) : undefined}
    />
  );

  // The early returns must stay below all hook calls, because React needs the same hooks in the
  // same order on every render. Only `isError` is tested, so an error replaces the whole screen
  // even if `lists.data` still holds earlier lists.
  if (lists.isError) {
    return (
      <Screen>
        <ScreenHeader title={t('watchlist.title')} />
        <StateView
          icon="cloud-offline-outline"
          title={t('watchlist.loadErrorTitle')}
          message={t('watchlist.loadErrorBody')}
          action={{ label: t('common.retry'), onPress: () => void lists.refetch() }}
        />
      </Screen>
    );
  }
  if (lists.isPending) {
    return (
      <Screen>
        <ScreenHeader title={t('watchlist.title')} />
        <StateView icon="list-outline" iconColor={colors.textMuted} accessibilityLabel={t('common.loading')} />
      </Screen>
    );
  }

  // Header, footer and refresh control are built once as elements and handed to whichever list
  // component is rendered, so both variants look alike and the header belongs to the list content.
  const header = (
    <View>
      <ScreenHeader title={t('watchlist.title')} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
        {allLists.map((list) => {
          // With no list shown, this compares against undefined and no pill is highlighted.
          const selected = list.id === shown?.id;
          return (
            <Pressable
              key={list.id}
              accessibilityRole="button"
              aria-selected={selected}
              onPress={() => pick(list.id)}
              onLongPress={list.editable ? () => void confirmDelete(list) : undefined}
              style={[styles.pill, selected && styles.pillSelected]}
            >
              <Text style={[styles.pillText, selected && styles.pillTextSelected]} numberOfLines={1}>
                {list.name}
              </Text>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('watchlist.create')}
          onPress={openCreate}
          style={[styles.pill, styles.addPill]}
        >
          <Icon name="add" size={18} color={colors.gold} />
        </Pressable>
      </ScrollView>
      {shown ? (
        <View style={styles.countLine}>
          <Text style={styles.count}>{t('watchlist.instrumentCount', { count: shown.instrumentCount })}</Text>
          {editable ? (
            <>
              <IconButton icon="pencil" label={t('watchlist.rename')} onPress={openRename} />
              <IconButton
                icon="trash-outline"
                label={t('watchlist.deleteTitle')}
                onPress={() => void confirmDelete(shown)}
              />
            </>
          ) : null}
          <View style={styles.spacer} />
          {editable && items.length > 1 ? <Text style={styles.hint}>{t('watchlist.dragHint')}</Text> : null}
        </View>
      ) : null}
    </View>
  );

  // The add button and the empty text are independent: an empty editable list gets both, a filled
  // read-only one gets neither. With no list at all, `items` is empty and the read-only wording
  // appears.
  const footer = (
    <View style={styles.footer}>
      {editable ? (
        <Pressable
          accessibilityRole="button"
          onPress={openAdd}
          style={({ pressed }) => [styles.addButton, pressed && styles.addButtonPressed]}
        >
          <Icon name="add-circle-outline" size={20} color={colors.gold} />
          <Text style={styles.addButtonText}>{t('watchlist.addStock')}</Text>
        </Pressable>
      ) : null}
      {items.length === 0 ? (
        <Text style={styles.empty}>{t(editable ? 'watchlist.emptyCustomList' : 'watchlist.emptyList')}</Text>
      ) : null}
    </View>
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} />;

  return (
    <Screen>
      {editable ? (
        <DraggableList
          data={items}
          keyExtractor={tickerOf}
          rowHeight={WATCHLIST_ROW_HEIGHT}
          renderItem={renderRow}
          onDragStart={(ticker) => {
            // Marks the row as lifted so that `openRow` skips the tap belonging to this press.
            lifted.current = ticker;
          }}
          onDragEnd={(order) => reorder(shown, order)}
          header={header}
          footer={footer}
          refreshControl={refreshControl}
        />
      ) : (
        <FlatList
          data={items}
          keyExtractor={tickerOf}
          renderItem={({ item }) => renderRow(item)}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          refreshControl={refreshControl}
          showsVerticalScrollIndicator={false}
        />
      )}
      <NameDialog
        visible={nameDialogOpen}
        title={t(nameDialogMode === 'rename' ? 'watchlist.rename' : 'watchlist.create')}
        value={draft}
        onChangeText={setDraft}
        onCancel={() => setNameDialogOpen(false)}
        onConfirm={confirmName}
        pending={nameDialogMode === 'rename' ? rename.isPending : create.isPending}
      />
      <AddStocksDialog
        visible={addOpen}
        onClose={() => setAddOpen(false)}
        locale={locale}
        text={search}
        onChangeText={setSearch}
        picks={picks}
        onToggle={togglePick}
        present={present}
        onSubmit={submitPicks}
        submitDisabled={addRun.isPending || !shown}
      />
    </Screen>
  );
}

/**
 * The button shows only an icon, so `label` is what a screen reader announces. `hitSlop` extends
 * the touch area beyond the small 28-point circle.
 */
function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: 'pencil' | 'trash-outline';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={spacing.sm}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.addButtonPressed]}
    >
      <Icon name={icon} size={15} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so `pillSelected` and `addPill` must follow `pill` to
 * override its colours and border. The flexible `spacer` pushes the drag hint to the far end of
 * the count line, and `maxWidth` on a pill makes a long name truncate on its single line.
 */
const styles = StyleSheet.create({
  pills: { gap: spacing.sm, paddingHorizontal: spacing.xl, paddingBottom: spacing.md },
  pill: {
    minHeight: 36,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: 220,
  },
  pillSelected: { backgroundColor: withAlpha(colors.gold, 0.12), borderColor: colors.gold },
  pillText: { fontFamily: fonts.title, fontSize: 14, color: colors.textSecondary },
  pillTextSelected: { color: colors.gold },
  addPill: { borderStyle: 'dashed', borderColor: withAlpha(colors.gold, 0.6), backgroundColor: 'transparent' },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  count: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary, ...tabular },
  iconButton: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  spacer: { flex: 1 },
  hint: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  footer: { paddingHorizontal: spacing.xl, paddingVertical: spacing.lg, gap: spacing.md },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderRadius: radii.card,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: withAlpha(colors.gold, 0.5),
  },
  addButtonPressed: { backgroundColor: colors.surfaceHover },
  addButtonText: { fontFamily: fonts.title, fontSize: 15, color: colors.gold },
  empty: { fontFamily: fonts.body, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
