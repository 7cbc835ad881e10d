import type { Levels, PriceBar } from '@egx/contract';
import { memo, useCallback, useEffect, useId, useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, G, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';
import type { ChartMode } from '../shell/prefs';
import type { Locale } from '../shell/i18n';
import { colors, fonts } from '../shell/theme';
import { useT } from '../shell/prefs';
import { ChartAnnouncer } from './ChartAnnouncer';
import { createInspectionStore, inspect, inspectedOn } from './chartInspection';
import { InspectionLine, MarkerLayer } from './InspectionLayers';
import { inspectionAfterKey } from './chartKeyboard';
import { barAnnouncement, chartSummary } from './chartSpeech';
import {
  canvasLabel,
  CHART_HEIGHT,
  chartLayout,
  chartPoints,
  DATE_BASELINE,
  dateLabeller,
  focusIndex,
  indexAtX,
  largestVolume,
  MARGIN,
  priceScale,
  type ChartLayout,
} from './chartGeometry';

export interface PriceChartProps {
  /** Oldest first. */
  bars: readonly PriceBar[];
  levels?: Levels | null;
  locale: Locale;
  mode?: ChartMode;
  /** Five-minute bars of the current session: dates are written as times of day. */
  intraday?: boolean;
}

const INSPECTION_ROOM = 20;
/** Height of the whole chart: the inspection line's room and the canvas. */
export const PRICE_CHART_HEIGHT = INSPECTION_ROOM + CHART_HEIGHT;

/**
 * A stock's price over one range, as a smoothed line or as candles, with volume bars, the pivot and
 * first support and resistance levels; a finger on it inspects the nearest bar, and the inspection
 * stays after the finger lifts.
 *
 * A move of the finger only changes the inspection store: the line above the canvas, the marker
 * layer and the announcer follow it, and this component with the drawing behind stays as it is.
 */
export function PriceChart({ bars, levels, locale, mode = 'line', intraday = false }: PriceChartProps) {
  const t = useT();
  const [width, setWidth] = useState(0);
  const [store] = useState(createInspectionStore);
  // Several charts may share a page (stacked stock screens): each needs its own gradient id.
  const gradientId = `areaFill${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  const points = useMemo(() => chartPoints(bars), [bars]);
  const scale = useMemo(() => priceScale(points, levels, mode), [points, levels, mode]);
  const largest = useMemo(() => largestVolume(points), [points]);
  const labelOf = useMemo(() => dateLabeller(points, intraday), [points, intraday]);
  const layout = useMemo(
    () => (scale && width > 0 ? chartLayout(points, scale, largest, levels, mode, width) : null),
    [points, scale, largest, levels, mode, width],
  );
  const summary = useMemo(
    () => (points.length > 0 ? chartSummary(points, labelOf, locale, t) : ''),
    [points, labelOf, locale, t],
  );

  // New bars end the inspection for good, so that bars shown again later (a cached range chosen
  // anew) do not bring back an inspection made on them before. Until then the layers ignore an
  // inspection made on other bars.
  useEffect(() => inspect(store, bars, null), [store, bars]);

  const count = points.length;
  const inspectAt = useCallback(
    (event: GestureResponderEvent) => {
      const index = indexAtX(event.nativeEvent.locationX, width, count);
      if (index !== null) inspect(store, bars, index);
    },
    [store, bars, width, count],
  );
  const endInspection = useCallback(() => inspect(store, bars, null), [store, bars]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const next = inspectionAfterKey(event.key, inspectedOn(store, bars), count);
      if (next === undefined) return;
      // The arrows, Home and End would otherwise also scroll the page.
      event.preventDefault();
      inspect(store, bars, next);
    },
    [store, bars, count],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const describeBar = useCallback(
    (index: number) => barAnnouncement(points, focusIndex(index, points.length), labelOf, locale, t),
    [points, labelOf, locale, t],
  );

  const first = points[0];
  const last = points.at(-1);
  if (!first || !last || !scale) return null;

  const firstLabel = labelOf(first.date, locale);
  const lastLabel = labelOf(last.date, locale);

  return (
    <View style={styles.ltr}>
      {/* The line's room is kept while nothing is inspected, so the canvas never jumps under the finger. */}
      <View style={[styles.inspectionRoom, contained]}>
        <InspectionLine store={store} bars={bars} points={points} labelOf={labelOf} locale={locale} />
      </View>
      <View
        style={[styles.canvas, contained]}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        {...keyboardProps(onKeyDown)}
      >
        {layout ? (
          <>
            <Backdrop layout={layout} gradientId={gradientId} firstLabel={firstLabel} lastLabel={lastLabel} />
            <MarkerLayer store={store} bars={bars} points={points} layout={layout} />
          </>
        ) : null}
        <View
          style={[StyleSheet.absoluteFill, touchSurface]}
          onStartShouldSetResponder={alwaysTake}
          onMoveShouldSetResponder={alwaysTake}
          onResponderTerminationRequest={neverRelease}
          onResponderGrant={inspectAt}
          onResponderMove={inspectAt}
          onResponderTerminate={endInspection}
        />
      </View>
      <ChartAnnouncer store={store} bars={bars} describe={describeBar} />
    </View>
  );
}

/** A key as the web reports it on the focused chart. */
interface KeyboardEvent {
  key: string;
  preventDefault(): void;
}

/** On the web the chart takes the keyboard focus and its arrow keys move the inspection. */
function keyboardProps(onKeyDown: (event: KeyboardEvent) => void) {
  return Platform.OS === 'web' ? ({ focusable: true, onKeyDown } as object) : null;
}

const alwaysTake = () => true;
const neverRelease = () => false;

/**
 * On the web the inspection line's room and the canvas have fixed heights and take their width from
 * the card: with size, layout and paint contained, what changes inside them (the marker, the
 * inspection line) is laid out and painted without the rest of the page.
 */
const contained = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null;

/** On the web the browser would pan the page under a finger on the chart; the chart keeps the touch. */
const touchSurface = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

interface BackdropProps {
  layout: ChartLayout;
  gradientId: string;
  firstLabel: string;
  lastLabel: string;
}

/** Everything behind the marker, in its own drawing; redrawn only when the bars, levels, mode or width change. */
const Backdrop = memo(function Backdrop({ layout, gradientId, firstLabel, lastLabel }: BackdropProps) {
  const right = layout.width - MARGIN.right;
  return (
    <Svg width={layout.width} height={CHART_HEIGHT}>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={layout.trendColor} stopOpacity={0.22} />
          <Stop offset="1" stopColor={layout.trendColor} stopOpacity={0.02} />
        </LinearGradient>
      </Defs>
      <Line
        x1={MARGIN.left}
        x2={right}
        y1={layout.referenceY}
        y2={layout.referenceY}
        stroke={colors.border}
        strokeWidth={1}
        strokeDasharray="2 5"
      />
      {layout.areaPath ? (
        <>
          <Path d={layout.areaPath} fill={`url(#${gradientId})`} />
          <Path
            d={layout.linePath}
            fill="none"
            stroke={layout.trendColor}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : null}
      {layout.candles.map((candle, i) => (
        <G key={i}>
          <Line
            x1={candle.x}
            x2={candle.x}
            y1={candle.wickTop}
            y2={candle.wickBottom}
            stroke={candle.color}
            strokeWidth={1}
          />
          <Rect
            x={candle.bodyLeft}
            y={candle.bodyTop}
            width={candle.bodyWidth}
            height={candle.bodyHeight}
            rx={1}
            fill={candle.color}
          />
        </G>
      ))}
      {layout.volumeBars.map((bar, i) => (
        <Rect
          key={i}
          x={bar.left}
          y={bar.top}
          width={bar.width}
          height={bar.height}
          rx={1}
          fill={bar.color}
          opacity={0.18}
        />
      ))}
      {layout.levelLines.map((level) => (
        <G key={level.label}>
          <Line
            x1={MARGIN.left}
            x2={right}
            y1={level.y}
            y2={level.y}
            stroke={level.color}
            strokeWidth={1}
            strokeDasharray="5 4"
            opacity={0.5}
          />
          {level.labelled ? (
            <SvgText
              x={MARGIN.left + 2}
              y={level.y - 3}
              fill={level.color}
              fontFamily={fonts.label}
              fontSize={8}
              opacity={0.9}
            >
              {level.label}
            </SvgText>
          ) : null}
        </G>
      ))}
      <SvgText
        x={MARGIN.left}
        y={DATE_BASELINE}
        fill={colors.textMuted}
        fontFamily={fonts.body}
        fontSize={9}
        textAnchor="start"
      >
        {canvasLabel(firstLabel)}
      </SvgText>
      <SvgText
        x={right}
        y={DATE_BASELINE}
        fill={colors.textMuted}
        fontFamily={fonts.body}
        fontSize={9}
        textAnchor="end"
      >
        {canvasLabel(lastLabel)}
      </SvgText>
    </Svg>
  );
});

const styles = StyleSheet.create({
  // Time runs from left to right in both languages.
  ltr: { direction: 'ltr' },
  canvas: { height: CHART_HEIGHT, direction: 'ltr' },
  inspectionRoom: { height: INSPECTION_ROOM, justifyContent: 'center' },
});
