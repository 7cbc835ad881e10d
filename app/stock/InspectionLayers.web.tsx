import { memo, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../shell/theme';
import { bubbleBox, CHART_HEIGHT, focusIndex, inspectionOf, MARGIN, VOLUME_BOTTOM } from './chartGeometry';
import { inspectedOn, useInspecting, type InspectionStore } from './chartInspection';
import { useSceneCanvas, type SceneCanvas } from './inspectionCanvas';
import type { InspectionLineProps, MarkerLayerProps } from './InspectionLayers';
import { LINE_TEXT } from './inspectionLook';
import type { InspectionScene, LineScene, MarkerScene } from './inspectionPainting';

/**
 * The browser's form of the inspection layers: the marker and the line above the chart are each
 * a canvas showing a scene. React renders them only when an inspection starts or ends (or the chart
 * itself changes); while it moves, listeners on the store work out the new scene and show it, so a
 * move costs no render, no layout and no repaint of anything around them.
 */

export const MarkerLayer = memo(function MarkerLayer({ store, bars, points, layout }: MarkerLayerProps) {
  const { ref, target } = useSceneCanvas();

  useLayoutEffect(
    () =>
      showWithStore(store, target.current, (): MarkerScene | null => {
        const inspected = inspectedOn(store, bars);
        const index = focusIndex(inspected, points.length);
        const point = points[index];
        const x = layout.xs[index];
        const y = layout.ys[index];
        if (!point || x === undefined || y === undefined) return null;
        return {
          kind: 'marker',
          width: layout.width,
          height: CHART_HEIGHT,
          x,
          y,
          color: layout.trendColor,
          inspected:
            inspected === null
              ? null
              : { top: MARGIN.top, bottom: VOLUME_BOTTOM, bubble: bubbleBox(point.close, x, layout.width) },
        };
      }),
    [store, bars, points, layout, target],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <canvas ref={ref} aria-hidden style={{ width: layout.width, height: CHART_HEIGHT, display: 'block' }} />
    </View>
  );
});

/** Shows `scene()` on `canvas` now and again whenever the store changes; returns what stops it. */
function showWithStore(
  store: InspectionStore,
  canvas: SceneCanvas | null,
  scene: () => InspectionScene | null,
): (() => void) | undefined {
  if (!canvas) return;
  const show = () => {
    const next = scene();
    if (next) canvas.show(next);
  };
  show();
  return store.subscribe(show);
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
  const { ref, target } = useSceneCanvas();

  useLayoutEffect(() => {
    if (!active) return;
    return showWithStore(store, target.current, (): LineScene | null => {
      const inspected = inspectedOn(store, bars);
      if (inspected === null) return null;
      const figures = inspectionOf(points, focusIndex(inspected, points.length), labelOf, locale);
      return {
        kind: 'line',
        width,
        height: LINE_HEIGHT,
        date: figures.date,
        start: MARGIN.left,
        end: width - MARGIN.left,
        // From the end of the line back.
        figures: lineFigures([
          { text: figures.volume, color: LINE_TEXT.figure.color },
          { text: figures.close, color: LINE_TEXT.closeColor },
          { text: figures.change?.text, color: figures.change?.up ? colors.up : colors.down },
        ]),
      };
    });
  }, [store, bars, points, labelOf, locale, width, active, target]);

  if (!active) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <canvas
        ref={ref}
        data-testid="chart-inspection"
        aria-hidden
        style={{ width, height: LINE_HEIGHT, display: 'block' }}
      />
    </View>
  );
});

const LINE_HEIGHT = 20;

/** The figures that have a text. */
const lineFigures = (figures: { text: string | undefined; color: string }[]): LineScene['figures'] =>
  figures.flatMap(({ text, color }) => (text ? [{ text, color }] : []));
