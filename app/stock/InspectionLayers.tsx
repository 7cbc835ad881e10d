import type { PriceBar } from '@egx/contract';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Rect, Text as SvgText } from 'react-native-svg';
import type { Locale } from '../shell/i18n';
import { colors, fonts } from '../shell/theme';
import {
  bubbleBox,
  CHART_HEIGHT,
  focusIndex,
  inspectionOf,
  MARGIN,
  VOLUME_BOTTOM,
  type ChartLayout,
  type ChartPoint,
} from './chartGeometry';
import { useInspected, type InspectionStore } from './chartInspection';
import { MARKER } from './inspectionLook';
import { inspectionStyles } from './inspectionStyles';

/**
 * What shows the inspected bar: the marker over the canvas and the line above it. Each follows the
 * inspection store on its own and re-renders as the inspection moves; the chart behind stays put.
 */

export interface LayerProps {
  store: InspectionStore;
  bars: readonly PriceBar[];
  points: readonly ChartPoint[];
}

export interface MarkerLayerProps extends LayerProps {
  layout: ChartLayout;
}

/** The marker's own drawing over the backdrop, redrawn on its own as the inspection moves. */
export const MarkerLayer = memo(function MarkerLayer({ store, bars, points, layout }: MarkerLayerProps) {
  const inspected = useInspected(store, bars);
  const index = focusIndex(inspected, points.length);
  const point = points[index];
  if (!point) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={layout.width} height={CHART_HEIGHT}>
        <Marker layout={layout} point={point} index={index} active={inspected !== null} />
      </Svg>
    </View>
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
  if (x === undefined || y === undefined) return null;
  if (!active) return <Circle cx={x} cy={y} r={MARKER.idleDotRadius} fill={layout.trendColor} />;
  const bubble = bubbleBox(point.close, x, layout.width);
  return (
    <G>
      <Line
        x1={x}
        x2={x}
        y1={MARGIN.top}
        y2={VOLUME_BOTTOM}
        stroke={MARKER.crosshair.stroke}
        strokeWidth={MARKER.crosshair.strokeWidth}
        strokeDasharray={MARKER.crosshair.dash}
        opacity={MARKER.crosshair.opacity}
      />
      <Circle
        cx={x}
        cy={y}
        r={MARKER.dot.radius}
        fill={layout.trendColor}
        stroke={MARKER.dot.ring}
        strokeWidth={MARKER.dot.ringWidth}
      />
      <Rect
        x={bubble.left}
        y={bubble.top}
        width={bubble.width}
        height={bubble.height}
        rx={MARKER.bubble.radius}
        fill={MARKER.bubble.fill}
      />
      <SvgText
        x={bubble.textX}
        y={bubble.baseline}
        fill={MARKER.bubble.textColor}
        fontFamily={fonts.label}
        fontSize={MARKER.bubble.fontSize}
        fontWeight={MARKER.bubble.fontWeight}
        textAnchor="middle"
      >
        {bubble.text}
      </SvgText>
    </G>
  );
}

export interface InspectionLineProps extends LayerProps {
  labelOf: (date: string, locale: Locale) => string;
  locale: Locale;
  /** The line's width, the chart's. */
  width: number;
}

/** Above the chart: the inspected bar's date, its change against the bar before, close and volume. */
export const InspectionLine = memo(function InspectionLine({
  store,
  bars,
  points,
  labelOf,
  locale,
}: InspectionLineProps) {
  const inspected = useInspected(store, bars);
  if (inspected === null) return null;
  const figures = inspectionOf(points, focusIndex(inspected, points.length), labelOf, locale);
  return (
    <View style={inspectionStyles.line} testID="chart-inspection">
      <Text style={inspectionStyles.date}>{figures.date}</Text>
      <View style={inspectionStyles.figures}>
        {figures.change ? (
          <Text style={[inspectionStyles.figure, { color: figures.change.up ? colors.up : colors.down }]}>
            {figures.change.text}
          </Text>
        ) : null}
        <Text style={[inspectionStyles.figure, inspectionStyles.close]}>{figures.close}</Text>
        {figures.volume ? <Text style={inspectionStyles.figure}>{figures.volume}</Text> : null}
      </View>
    </View>
  );
});
