/*
 * Draws instruments in a FlatList whose row positions are calculated instead of measured. The
 * header's layout event puts its height into state, and that height shifts the offset of each row,
 * so the offsets follow a header that grows or shrinks. Nearing the end is reported by the list's
 * own event and by a check on scrolling, both through the same callback.
 */
import type { Instrument } from '@egx/contract';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '../shell/theme';
import { INSTRUMENT_ROW_HEIGHT } from './InstrumentRow';
import {
  END_THRESHOLD,
  LIST_BOTTOM_PADDING,
  nearContentEnd,
  ROWS_PER_STEP,
  WINDOW_SCREENS,
  type InstrumentListProps,
} from './listWindow';

const tickerOf = (instrument: Instrument) => instrument.ticker;

/** The phones' stock list: a virtualised list of rows of one height, placed below the measured header. */
export function InstrumentList({
  testID,
  rows,
  renderRow,
  header,
  empty,
  footer,
  onEndReached,
  refreshing,
  onRefresh,
}: InstrumentListProps) {
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Can fire on many scroll events during one approach to the end, so the callback has to bear
      // repeated calls.
      if (nearContentEnd(event.nativeEvent)) onEndReached();
    },
    [onEndReached],
  );
  // Zero until the first layout event; offsets calculated before then leave the header out.
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
  // With a header 100 high, row 2 starts at 100 plus two row heights. A row drawn at another
  // height would put the later offsets out of step with the screen.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: INSTRUMENT_ROW_HEIGHT,
      offset: headerHeight + INSTRUMENT_ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );
  // Memoised so that storing a new height does not itself rebuild the header element.
  const measuredHeader = useMemo(
    () => (header ? <View onLayout={onHeaderLayout}>{header}</View> : null),
    [header, onHeaderLayout],
  );
  const renderItem = useCallback<ListRenderItem<Instrument>>(({ item }) => renderRow(item), [renderRow]);

  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={tickerOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={measuredHeader}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      onScroll={onScroll}
      initialNumToRender={ROWS_PER_STEP}
      windowSize={WINDOW_SCREENS}
      maxToRenderPerBatch={ROWS_PER_STEP}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
      }
    />
  );
}

const styles = StyleSheet.create({ content: { paddingBottom: LIST_BOTTOM_PADDING } });
