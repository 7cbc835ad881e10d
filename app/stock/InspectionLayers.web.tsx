import type { PriceBar } from '@egx/contract';
import { memo, useEffect, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../shell/theme';
import { bubbleBox, CHART_HEIGHT, focusIndex, inspectionOf, MARGIN, VOLUME_BOTTOM } from './chartGeometry';
import { inspectedOn, movingOn, useInspecting, type InspectionStore } from './chartInspection';
import { keepScenes, useSceneCanvas, type SceneCanvas } from './inspectionCanvas';
import type { InspectionLineProps, MarkerLayerProps } from './InspectionLayers';
import { LINE_TEXT } from './inspectionLook';
import type { InspectionScene, LineScene, MarkerScene } from './inspectionPainting';

/**
 * The browser's form of the inspection layers: the marker and the line above the chart are each
 * a canvas showing a scene. React renders them only when an inspection starts or ends (or the chart
 * itself changes); while it moves, listeners on the store show the new scene, so a move costs no
 * render, no layout and no repaint of anything around them. Each bar's scene is worked out ahead,
 * while the page is idle, so a move only looks its bar's up.
 */

export const MarkerLayer = memo(function MarkerLayer({ store, bars, points, layout }: MarkerLayerProps) {
  const { ref, target } = useSceneCanvas();
  const inspectedScenes = useMemo(
    () =>
      keptScenes((index): MarkerScene | null => {
        const scene = markerScene(layout, index);
        const point = points[index];
        if (!scene || !point) return null;
        const bubble = bubbleBox(point.close, scene.x, layout.width);
        return { ...scene, inspected: { top: MARGIN.top, bottom: VOLUME_BOTTOM, bubble } };
      }),
    [points, layout],
  );
  useWorkedOutWhenIdle(points.length, inspectedScenes);

  useLayoutEffect(
    () =>
      showWithStore(store, bars, target.current, () => {
        const inspected = inspectedOn(store, bars);
        return inspected === null
          ? markerScene(layout, focusIndex(null, points.length))
          : inspectedScenes(focusIndex(inspected, points.length));
      }),
    [store, bars, points, layout, target, inspectedScenes],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <canvas ref={ref} aria-hidden style={{ width: layout.width, height: CHART_HEIGHT, display: 'block' }} />
    </View>
  );
});

/** The dot on bar `index`, nothing inspected. */
function markerScene(layout: MarkerLayerProps['layout'], index: number): MarkerScene | null {
  const x = layout.xs[index];
  const y = layout.ys[index];
  if (x === undefined || y === undefined) return null;
  return { kind: 'marker', width: layout.width, height: CHART_HEIGHT, x, y, color: layout.trendColor, inspected: null };
}

/**
 * Shows `scene()` on `canvas` now and again whenever the store changes, its words once the
 * inspection of `bars` rests or ends; returns what stops it.
 */
function showWithStore(
  store: InspectionStore,
  bars: readonly PriceBar[],
  canvas: SceneCanvas | null,
  scene: () => InspectionScene | null,
): (() => void) | undefined {
  if (!canvas) return;
  const show = () => {
    const next = scene();
    if (next) canvas.show(next, !movingOn(store, bars));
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
  const scenes = useMemo(
    () =>
      keptScenes((index): LineScene => {
        const figures = inspectionOf(points, index, labelOf, locale);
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
      }),
    [points, labelOf, locale, width],
  );
  useWorkedOutWhenIdle(points.length, scenes);

  useLayoutEffect(() => {
    if (!active) return;
    return showWithStore(store, bars, target.current, () => {
      const inspected = inspectedOn(store, bars);
      return inspected === null ? null : scenes(focusIndex(inspected, points.length));
    });
  }, [store, bars, points, active, target, scenes]);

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

/** `sceneOf` of each bar, worked out once, when it is first asked for. */
function keptScenes<T>(sceneOf: (index: number) => T): (index: number) => T {
  const kept = new Map<number, T>();
  return (index) => {
    if (kept.has(index)) return kept.get(index) as T;
    const scene = sceneOf(index);
    kept.set(index, scene);
    return scene;
  };
}

/**
 * Asks for the scene of each of `count` bars a few at a time, while the page is idle, and hands each
 * slice to the painter to keep.
 */
function useWorkedOutWhenIdle(count: number, scenes: (index: number) => InspectionScene | null) {
  useEffect(() => whenIdle(count, scenes), [count, scenes]);
}

/** The work of `useWorkedOutWhenIdle`; returns what stops it. */
function whenIdle(count: number, sceneOf: (index: number) => InspectionScene | null): () => void {
  let next = 0;
  let handle = 0;
  const work = (deadline: IdleDeadline) => {
    const slice: InspectionScene[] = [];
    while (next < count && deadline.timeRemaining() > 1) {
      const scene = sceneOf(next++);
      if (scene) slice.push(scene);
    }
    keepScenes(slice);
    if (next < count) handle = requestIdle(work);
  };
  handle = requestIdle(work);
  return () => cancelIdle(handle);
}

/** Safari has no idle callbacks: a short timer with a small slice stands in. */
const requestIdle: (callback: (deadline: IdleDeadline) => void) => number =
  typeof requestIdleCallback === 'function'
    ? (callback) => requestIdleCallback(callback)
    : (callback) => window.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 4 }), 50);
const cancelIdle = typeof cancelIdleCallback === 'function' ? cancelIdleCallback : window.clearTimeout;
