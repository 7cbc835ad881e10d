import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { colors, fonts, spacing } from '../shell/theme';
import {
  bubbleBox,
  CHART_HEIGHT,
  focusIndex,
  inspectionOf,
  MARGIN,
  VOLUME_BOTTOM,
  type Inspection,
} from './chartGeometry';
import { inspectedOn, useInspecting, type InspectionStore } from './chartInspection';
import type { InspectionLineProps, MarkerLayerProps } from './InspectionLayers';
import { inspectionStyles, MARKER } from './inspectionStyles';

/**
 * The browser's form of the inspection layers: the marker and the line above the chart are each
 * drawn on a canvas of their own, with a compositing layer of its own. React renders them only when
 * an inspection starts or ends (or the chart itself changes); while it moves, listeners on the store
 * draw them anew, so that a move costs no render, no layout and no repaint of anything around them.
 */

export const MarkerLayer = memo(function MarkerLayer({ store, bars, points, layout }: MarkerLayerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(
    () =>
      drawWithStore(canvas.current, layout.width, CHART_HEIGHT, store, (context) => {
        const inspected = inspectedOn(store, bars);
        const index = focusIndex(inspected, points.length);
        const point = points[index];
        return point ? drawMarker(context, layout, index, point.close, inspected !== null) : '';
      }),
    [store, bars, points, layout],
  );

  return (
    <View style={[StyleSheet.absoluteFill, ownLayer]} pointerEvents="none">
      <canvas ref={canvas} aria-hidden style={{ width: layout.width, height: CHART_HEIGHT, display: 'block' }} />
    </View>
  );
});

/**
 * Draws a layer on `element` now, again whenever the store changes, and once the page's fonts are
 * in (a face still loading is drawn in a fallback until then); `draw` paints on the cleared canvas,
 * in points, and returns the text it drew. The canvas is sized to the screen's own pixels, so it is
 * as sharp as the chart's drawing behind it, and that text becomes its fallback content, for what
 * reads the page's text rather than its pixels (screen readers have the chart's label and the
 * announcer). Returns what stops it.
 */
function drawWithStore(
  element: HTMLCanvasElement | null,
  width: number,
  height: number,
  store: InspectionStore,
  draw: (context: CanvasRenderingContext2D) => string,
): (() => void) | undefined {
  const context = element?.getContext('2d');
  if (!element || !context) return;
  const ratio = window.devicePixelRatio || 1;
  element.width = Math.round(width * ratio);
  element.height = Math.round(height * ratio);
  let shown: string | null = null;
  let stopped = false;
  const paint = () => {
    if (stopped) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const text = draw(context);
    if (text !== shown) {
      element.textContent = text;
      shown = text;
    }
  };
  paint();
  void document.fonts?.ready.then(paint);
  const unsubscribe = store.subscribe(paint);
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/**
 * The crosshair, dot and price bubble of the inspected bar, or without an inspection a dot on the
 * last bar, drawn in the canvas's points; returns the bubble's text (none without one).
 */
function drawMarker(
  context: CanvasRenderingContext2D,
  layout: MarkerLayerProps['layout'],
  index: number,
  close: number,
  active: boolean,
): string {
  const x = layout.xs[index];
  const y = layout.ys[index];
  if (x === undefined || y === undefined) return '';
  if (!active) {
    dot(context, x, y, MARKER.idleDotRadius, layout.trendColor);
    return '';
  }
  context.save();
  context.globalAlpha = MARKER.crosshair.opacity;
  context.strokeStyle = MARKER.crosshair.stroke;
  context.lineWidth = MARKER.crosshair.strokeWidth;
  context.setLineDash(MARKER.crosshair.dash.split(' ').map(Number));
  context.beginPath();
  context.moveTo(x, MARGIN.top);
  context.lineTo(x, VOLUME_BOTTOM);
  context.stroke();
  context.restore();

  dot(context, x, y, MARKER.dot.radius, layout.trendColor);
  context.lineWidth = MARKER.dot.ringWidth;
  context.strokeStyle = MARKER.dot.ring;
  context.stroke();

  const box = bubbleBox(close, x, layout.width);
  context.fillStyle = MARKER.bubble.fill;
  context.beginPath();
  context.roundRect(box.left, box.top, box.width, box.height, MARKER.bubble.radius);
  context.fill();
  // A price reads left to right in either language.
  context.direction = 'ltr';
  context.textAlign = 'center';
  context.font = `${MARKER.bubble.fontWeight} ${MARKER.bubble.fontSize}px ${fonts.label}, sans-serif`;
  context.fillStyle = MARKER.bubble.textColor;
  context.fillText(box.text, box.textX, box.baseline);
  return box.text;
}

function dot(context: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string) {
  context.fillStyle = color;
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

export const InspectionLine = memo(function InspectionLine({
  store,
  bars,
  points,
  labelOf,
  locale,
  width,
}: InspectionLineProps) {
  const active = useInspecting(store, bars);
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    if (!active) return;
    return drawWithStore(canvas.current, width, LINE_HEIGHT, store, (context) => {
      const inspected = inspectedOn(store, bars);
      if (inspected === null) return '';
      const figures = inspectionOf(points, focusIndex(inspected, points.length), labelOf, locale);
      drawLine(context, figures, width);
      return [figures.date, figures.change?.text, figures.close, figures.volume].filter(Boolean).join(' ');
    });
  }, [store, bars, points, labelOf, locale, width, active]);

  if (!active) return null;
  return (
    <View style={[StyleSheet.absoluteFill, ownLayer]} pointerEvents="none">
      <canvas
        ref={canvas}
        data-testid="chart-inspection"
        aria-hidden
        style={{ width, height: LINE_HEIGHT, display: 'block' }}
      />
    </View>
  );
});

const LINE_HEIGHT = 20;
/** Each face is a family of its own, at its one weight, as the elements elsewhere name it. */
const lineFont = (style: { fontFamily: string; fontSize: number }) =>
  `${style.fontSize}px ${style.fontFamily}, sans-serif`;

/**
 * The inspected bar's date at the start of the line and its change, close and volume at its end, in
 * the line's look on the other platforms. The line runs left to right as the chart does in either
 * language; the isolates around an Arabic date keep its words in their own order.
 */
function drawLine(context: CanvasRenderingContext2D, figures: Inspection, width: number) {
  const middle = LINE_HEIGHT / 2;
  context.textBaseline = 'middle';
  context.direction = 'ltr';
  context.textAlign = 'left';
  context.font = lineFont(DATE_STYLE);
  context.fillStyle = DATE_STYLE.color;
  context.fillText(figures.date, MARGIN.left, middle);

  // The figures from the end of the line back, each with its gap.
  context.textAlign = 'right';
  context.font = lineFont(FIGURE_STYLE);
  let end = width - MARGIN.left;
  const figure = (text: string | undefined, color: string) => {
    if (!text) return;
    context.fillStyle = color;
    context.fillText(text, end, middle);
    end -= context.measureText(text).width + spacing.sm;
  };
  figure(figures.volume, FIGURE_STYLE.color);
  figure(figures.close, CLOSE_COLOR);
  if (figures.change) figure(figures.change.text, figures.change.up ? colors.up : colors.down);
}

const DATE_STYLE = StyleSheet.flatten(inspectionStyles.date) as { fontFamily: string; fontSize: number; color: string };
const FIGURE_STYLE = StyleSheet.flatten(inspectionStyles.figure) as {
  fontFamily: string;
  fontSize: number;
  color: string;
};
const CLOSE_COLOR = StyleSheet.flatten(inspectionStyles.close).color as string;

/** Each layer gets a compositing layer of its own, so that its redraw repaints nothing around it. */
const ownLayer = { willChange: 'transform' } as ViewStyle;
