import type { Levels, PriceBar, SessionNews } from '@egx/contract';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';
import type { ChartMode } from '../shell/prefs';
import type { Locale } from '../shell/i18n';
import { colors, fonts } from '../shell/theme';
import { useT } from '../shell/prefs';
import { ChartAnnouncer } from './ChartAnnouncer';
import { ChartTouchSurface } from './ChartTouchSurface';
import { createInspectionStore, inspect, inspectedOn } from './chartInspection';
import { InspectionLine, MarkerLayer } from './InspectionLayers';
import { inspectionAfterKey } from './chartKeyboard';
import { barAnnouncement, chartSummary } from './chartSpeech';
import { isTap, markerAt, NEWS_MARKER_RADIUS, NEWS_MARKER_Y, newsMarkers, type NewsMarker } from './newsMarkers';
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
  /** The sessions that had news on the stock, each marked under its bar. */
  news?: readonly SessionNews[];
  /** A tap on a news marker (or Enter on the chart while a session with news is inspected). */
  onNewsPress?: (news: SessionNews) => void;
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
export function PriceChart({
  bars,
  levels,
  locale,
  mode = 'line',
  intraday = false,
  news = NO_NEWS,
  onNewsPress,
}: PriceChartProps) {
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
  const markers = useMemo(() => (layout ? newsMarkers(points, layout.xs, news) : NO_MARKERS), [points, layout, news]);
  const summary = useMemo(
    () => (points.length > 0 ? chartSummary(points, labelOf, locale, t) : ''),
    [points, labelOf, locale, t],
  );

  // New bars end the inspection for good, so that bars shown again later (a cached range chosen
  // anew) do not bring back an inspection made on them before. Until then the layers ignore an
  // inspection made on other bars.
  useEffect(() => inspect(store, bars, null), [store, bars]);

  const count = points.length;
  // Where the touch began while it may still be a tap on a news marker; null once it is a drag.
  const tapStart = useRef<{ x: number; y: number } | null>(null);
  const inspectAt = useCallback(
    (x: number) => {
      const index = indexAtX(x, width, count);
      if (index !== null) inspect(store, bars, index);
    },
    [store, bars, width, count],
  );
  const startTouch = useCallback(
    (x: number, y: number) => {
      tapStart.current = { x, y };
      inspectAt(x);
    },
    [inspectAt],
  );
  const moveTouch = useCallback(
    (x: number, y: number) => {
      const start = tapStart.current;
      if (start && !isTap(start, { x, y })) tapStart.current = null;
      inspectAt(x);
    },
    [inspectAt],
  );
  // The inspection follows the finger either way; a tap that began on a marker also opens it.
  const endTouch = useCallback(() => {
    const start = tapStart.current;
    tapStart.current = null;
    const marker = start && markerAt(markers, start.x, start.y);
    if (marker) onNewsPress?.(marker.news);
  }, [markers, onNewsPress]);
  const endInspection = useCallback(() => {
    tapStart.current = null;
    inspect(store, bars, null);
  }, [store, bars]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const inspected = inspectedOn(store, bars);
      if (event.key === 'Enter' && inspected !== null) {
        const session = news.find((item) => item.date === points[inspected]?.date);
        if (session) onNewsPress?.(session);
        return;
      }
      const next = inspectionAfterKey(event.key, inspected, count);
      if (next === undefined) return;
      // The arrows, Home and End would otherwise also scroll the page.
      event.preventDefault();
      inspect(store, bars, next);
    },
    [store, bars, count, news, points, onNewsPress],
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
        <InspectionLine store={store} bars={bars} points={points} labelOf={labelOf} locale={locale} width={width} />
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
            <Backdrop
              layout={layout}
              gradientId={gradientId}
              firstLabel={firstLabel}
              lastLabel={lastLabel}
              markers={markers}
            />
            <MarkerLayer store={store} bars={bars} points={points} layout={layout} />
          </>
        ) : null}
        <ChartTouchSurface onStart={startTouch} onMove={moveTouch} onEnd={endTouch} onCancel={endInspection} />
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

const NO_NEWS: readonly SessionNews[] = [];
const NO_MARKERS: readonly NewsMarker[] = [];

/**
 * On the web the inspection line's room and the canvas have fixed heights and take their width from
 * the card: with size, layout and paint contained, what changes inside them (the marker, the
 * inspection line) is laid out and painted without the rest of the page.
 */
const contained = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null;

interface BackdropProps {
  layout: ChartLayout;
  gradientId: string;
  firstLabel: string;
  lastLabel: string;
  markers: readonly NewsMarker[];
}

/** Everything behind the marker, in its own drawing; redrawn only when the bars, levels, mode or width change. */
const Backdrop = memo(function Backdrop({ layout, gradientId, firstLabel, lastLabel, markers }: BackdropProps) {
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
      {markers.map((marker) => (
        <G key={marker.news.date}>
          <Circle cx={marker.x} cy={NEWS_MARKER_Y} r={NEWS_MARKER_RADIUS} fill={colors.gold} />
          {marker.news.count > 1 ? (
            <SvgText
              x={marker.x}
              y={NEWS_MARKER_Y + 2.5}
              fill={colors.canvas}
              fontFamily={fonts.label}
              fontSize={7}
              fontWeight="700"
              textAnchor="middle"
            >
              {marker.news.count > 9 ? '9+' : String(marker.news.count)}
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
