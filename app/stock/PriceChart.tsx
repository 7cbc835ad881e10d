import type { Levels, PriceBar } from '@egx/contract';
import { memo, useCallback, useId, useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';
import type { ChartMode } from '../shell/prefs';
import type { Locale } from '../shell/i18n';
import { colors, fonts, spacing, tabular } from '../shell/theme';
import { useT } from '../shell/prefs';
import { ChartAnnouncer } from './ChartAnnouncer';
import { inspectionAfterKey } from './chartKeyboard';
import { barAnnouncement, chartSummary } from './chartSpeech';
import {
  bubbleBox,
  canvasLabel,
  CHART_HEIGHT,
  chartLayout,
  chartPoints,
  DATE_BASELINE,
  dateLabeller,
  focusIndex,
  indexAtX,
  inspectionOf,
  largestVolume,
  MARGIN,
  priceScale,
  VOLUME_BOTTOM,
  type ChartLayout,
  type ChartPoint,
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

/** The inspected bar, tied to the bars it was picked from: new bars end the inspection. */
interface Inspection {
  bars: readonly PriceBar[];
  index: number;
}

/**
 * A stock's price over one range, as a smoothed line or as candles, with volume bars, the pivot and
 * first support and resistance levels; a finger on it inspects the nearest bar, and the inspection
 * stays after the finger lifts.
 */
export function PriceChart({ bars, levels, locale, mode = 'line', intraday = false }: PriceChartProps) {
  const t = useT();
  const [width, setWidth] = useState(0);
  const [inspection, setInspection] = useState<Inspection | null>(null);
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

  // New bars end the inspection for good, so that bars shown again later (a cached range chosen
  // anew) do not bring back an inspection made on them before.
  if (inspection && inspection.bars !== bars) setInspection(null);
  const inspected = inspection && inspection.bars === bars ? inspection.index : null;

  // A touch only maps its x to a bar; everything drawn behind the marker stays as it is.
  const inspectAt = (event: GestureResponderEvent) => {
    const index = indexAtX(event.nativeEvent.locationX, width, points.length);
    if (index === null) return;
    setInspection((previous) =>
      previous && previous.bars === bars && previous.index === index ? previous : { bars, index },
    );
  };
  const endInspection = () => setInspection(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = inspectionAfterKey(event.key, inspected, points.length);
    if (next === undefined) return;
    // The arrows, Home and End would otherwise also scroll the page.
    event.preventDefault();
    setInspection(next === null ? null : { bars, index: next });
  };
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  if (points.length === 0 || !scale) return null;

  const firstLabel = labelOf(points[0].date, locale);
  const lastLabel = labelOf(points[points.length - 1].date, locale);
  const focused = focusIndex(inspected, points.length);
  const summary = chartSummary(points, labelOf, locale, t);

  return (
    <View style={[styles.ltr, contained]}>
      {/* The line's room is kept while nothing is inspected, so the canvas never jumps under the finger. */}
      <View style={styles.inspectionRoom}>
        {inspected !== null ? (
          <InspectionLine points={points} index={focused} labelOf={labelOf} locale={locale} />
        ) : null}
      </View>
      <View
        style={styles.canvas}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        {...keyboardProps(onKeyDown)}
      >
        {layout ? (
          <>
            <Backdrop layout={layout} gradientId={gradientId} firstLabel={firstLabel} lastLabel={lastLabel} />
            {/* A layer of its own: a move redraws the marker and leaves the backdrop's drawing alone. */}
            <View style={[StyleSheet.absoluteFill, ownLayer]} pointerEvents="none">
              <Svg width={layout.width} height={CHART_HEIGHT}>
                <Marker layout={layout} point={points[focused]} index={focused} active={inspected !== null} />
              </Svg>
            </View>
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
      <ChartAnnouncer text={inspected === null ? null : barAnnouncement(points, focused, labelOf, locale, t)} />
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
 * On the web the chart's boxes have fixed heights: what changes inside (the marker, the inspection
 * line) is laid out without the rest of the page.
 */
const contained = Platform.OS === 'web' ? ({ contain: 'layout' } as ViewStyle) : null;

/** On the web the marker gets a compositing layer of its own, so its redraw repaints nothing beneath. */
const ownLayer = Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : null;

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

interface MarkerProps {
  layout: ChartLayout;
  point: ChartPoint;
  index: number;
  active: boolean;
}

/** The crosshair, dot and price bubble of the inspected bar; without an inspection, a dot on the last. */
function Marker({ layout, point, index, active }: MarkerProps) {
  const x = layout.xs[index];
  const y = layout.ys[index];
  if (!active) return <Circle cx={x} cy={y} r={3.5} fill={layout.trendColor} />;
  const bubble = bubbleBox(point.close, x, layout.width);
  return (
    <G>
      <Line
        x1={x}
        x2={x}
        y1={MARGIN.top}
        y2={VOLUME_BOTTOM}
        stroke={colors.textSecondary}
        strokeWidth={1}
        strokeDasharray="3 3"
        opacity={0.6}
      />
      <Circle cx={x} cy={y} r={4} fill={layout.trendColor} stroke={colors.canvas} strokeWidth={2} />
      <Rect x={bubble.left} y={bubble.top} width={bubble.width} height={bubble.height} rx={5} fill={colors.text} />
      <SvgText
        x={bubble.textX}
        y={bubble.baseline}
        fill={colors.canvas}
        fontFamily={fonts.label}
        fontSize={10}
        fontWeight="600"
        textAnchor="middle"
      >
        {bubble.text}
      </SvgText>
    </G>
  );
}

interface InspectionLineProps {
  points: readonly ChartPoint[];
  index: number;
  labelOf: (date: string, locale: Locale) => string;
  locale: Locale;
}

/** Above the chart: the inspected bar's date, its change against the bar before, close and volume. */
function InspectionLine({ points, index, labelOf, locale }: InspectionLineProps) {
  const figures = inspectionOf(points, index, labelOf, locale);
  return (
    <View style={styles.inspection} testID="chart-inspection">
      <Text style={styles.inspectionDate}>{figures.date}</Text>
      <View style={styles.inspectionFigures}>
        {figures.change ? (
          <Text style={[styles.inspectionFigure, { color: figures.change.up ? colors.up : colors.down }]}>
            {figures.change.text}
          </Text>
        ) : null}
        <Text style={[styles.inspectionFigure, styles.inspectionClose]}>{figures.close}</Text>
        {figures.volume ? <Text style={styles.inspectionFigure}>{figures.volume}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Time runs from left to right in both languages.
  ltr: { direction: 'ltr' },
  canvas: { height: CHART_HEIGHT, direction: 'ltr' },
  inspectionRoom: { height: INSPECTION_ROOM, justifyContent: 'center' },
  inspection: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: MARGIN.left,
  },
  inspectionDate: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  inspectionFigures: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  inspectionFigure: { fontFamily: fonts.label, fontSize: 12, lineHeight: 18, color: colors.textSecondary, ...tabular },
  inspectionClose: { color: colors.text },
});
