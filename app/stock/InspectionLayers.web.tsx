import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors, fonts } from '../shell/theme';
import {
  BUBBLE_BASELINE,
  BUBBLE_HEIGHT,
  BUBBLE_TOP,
  bubbleBox,
  CHART_HEIGHT,
  focusIndex,
  inspectionOf,
  MARGIN,
  VOLUME_BOTTOM,
} from './chartGeometry';
import { inspectedOn, useInspecting } from './chartInspection';
import type { InspectionLineProps, MarkerLayerProps } from './InspectionLayers';
import { inspectionStyles, MARKER } from './inspectionStyles';

/**
 * The browser's form of the inspection layers. React draws their elements only when an inspection
 * starts or ends (or the chart itself changes); while it moves, a listener on the store writes the
 * new positions and figures straight into those elements, so that a move costs no render at all.
 */

export const MarkerLayer = memo(function MarkerLayer({ store, bars, points, layout }: MarkerLayerProps) {
  const active = useInspecting(store, bars);
  const dot = useRef<SVGCircleElement>(null);
  const crosshair = useRef<SVGLineElement>(null);
  const bubble = useRef<SVGRectElement>(null);
  const price = useRef<SVGTextElement>(null);

  useLayoutEffect(() => {
    const paint = () => {
      const index = focusIndex(inspectedOn(store, bars), points.length);
      const point = points[index];
      const x = layout.xs[index];
      const y = layout.ys[index];
      if (!point || x === undefined || y === undefined) return;
      dot.current?.setAttribute('cx', String(x));
      dot.current?.setAttribute('cy', String(y));
      if (!active) return;
      crosshair.current?.setAttribute('x1', String(x));
      crosshair.current?.setAttribute('x2', String(x));
      const box = bubbleBox(point.close, x, layout.width);
      bubble.current?.setAttribute('x', String(box.left));
      bubble.current?.setAttribute('width', String(box.width));
      price.current?.setAttribute('x', String(box.textX));
      const text = price.current?.firstChild;
      if (text && text.nodeType === Node.TEXT_NODE) (text as CharacterData).data = box.text;
      else if (price.current) price.current.textContent = box.text;
    };
    paint();
    return store.subscribe(paint);
  }, [store, bars, points, layout, active]);

  return (
    <View style={[StyleSheet.absoluteFill, layoutBoundary, ownLayer]} pointerEvents="none">
      <svg width={layout.width} height={CHART_HEIGHT}>
        {active ? (
          <g>
            <line
              ref={crosshair}
              y1={MARGIN.top}
              y2={VOLUME_BOTTOM}
              stroke={MARKER.crosshair.stroke}
              strokeWidth={MARKER.crosshair.strokeWidth}
              strokeDasharray={MARKER.crosshair.dash}
              opacity={MARKER.crosshair.opacity}
            />
            <circle
              ref={dot}
              r={MARKER.dot.radius}
              fill={layout.trendColor}
              stroke={MARKER.dot.ring}
              strokeWidth={MARKER.dot.ringWidth}
            />
            <rect
              ref={bubble}
              y={BUBBLE_TOP}
              height={BUBBLE_HEIGHT}
              rx={MARKER.bubble.radius}
              fill={MARKER.bubble.fill}
            />
            <text
              ref={price}
              y={BUBBLE_BASELINE}
              fill={MARKER.bubble.textColor}
              fontFamily={fonts.label}
              fontSize={MARKER.bubble.fontSize}
              fontWeight={MARKER.bubble.fontWeight}
              textAnchor="middle"
            />
          </g>
        ) : (
          <circle ref={dot} r={MARKER.idleDotRadius} fill={layout.trendColor} />
        )}
      </svg>
    </View>
  );
});

/** On the web a host component's ref is its DOM element. */
const elementOf = (ref: React.RefObject<Text | null>) => ref.current as unknown as HTMLElement | null;

/**
 * Writes texts (and a colour) into one element, touching the DOM only for what changed since the
 * last write: a new text replaces the data of the element's text node, and an element with no text
 * is hidden.
 */
function textWriter(ref: React.RefObject<Text | null>) {
  let written: string | undefined | null = null;
  let writtenColor: string | undefined;
  return (text: string | undefined, color?: string) => {
    const element = elementOf(ref);
    if (!element) return;
    if (text !== written) {
      if (!text !== !written || written === null) element.style.display = text ? '' : 'none';
      const node = element.firstChild;
      if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) (node as CharacterData).data = text ?? '';
      else element.textContent = text ?? '';
      written = text;
    }
    if (color && color !== writtenColor) {
      element.style.color = color;
      writtenColor = color;
    }
  };
}

export const InspectionLine = memo(function InspectionLine({
  store,
  bars,
  points,
  labelOf,
  locale,
}: InspectionLineProps) {
  const active = useInspecting(store, bars);
  const date = useRef<Text>(null);
  const change = useRef<Text>(null);
  const close = useRef<Text>(null);
  const volume = useRef<Text>(null);

  useLayoutEffect(() => {
    const writeDate = textWriter(date);
    const writeChange = textWriter(change);
    const writeClose = textWriter(close);
    const writeVolume = textWriter(volume);
    const paint = () => {
      const inspected = inspectedOn(store, bars);
      if (inspected === null) return;
      const figures = inspectionOf(points, focusIndex(inspected, points.length), labelOf, locale);
      writeDate(figures.date);
      writeChange(figures.change?.text, figures.change ? (figures.change.up ? colors.up : colors.down) : undefined);
      writeClose(figures.close);
      writeVolume(figures.volume);
    };
    paint();
    return store.subscribe(paint);
  }, [store, bars, points, labelOf, locale, active]);

  if (!active) return null;
  return (
    <View style={[inspectionStyles.line, StyleSheet.absoluteFill, layoutBoundary, ownLayer]} testID="chart-inspection">
      <Text ref={date} style={inspectionStyles.date} />
      <View style={inspectionStyles.figures}>
        <Text ref={change} style={inspectionStyles.figure} />
        <Text ref={close} style={[inspectionStyles.figure, inspectionStyles.close]} />
        <Text ref={volume} style={inspectionStyles.figure} />
      </View>
    </View>
  );
});

/**
 * A box laid out on its own: placed absolutely (a flex item never is) with its size, layout and
 * paint contained, so that the browser lays out a move's new figures inside it and stops there.
 */
const layoutBoundary = { contain: 'strict' } as ViewStyle;

/** Each layer gets a compositing layer of its own, so that its redraw repaints nothing around it. */
const ownLayer = { willChange: 'transform' } as ViewStyle;
