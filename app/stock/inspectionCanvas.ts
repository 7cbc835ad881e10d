import { useCallback, useRef } from 'react';
import { faceSources } from '../shell/fonts.web';
import { fonts } from '../shell/theme';
import { paintScene, sceneText, type InspectionScene } from './inspectionPainting';
import type { PainterMessage } from './inspectionPainter.worker';

/** A canvas of the page that shows inspection scenes. */
export interface SceneCanvas {
  show(scene: InspectionScene): void;
}

/**
 * A ref for a `<canvas>`, and the scene canvas it becomes while it is on the page. Where the browser
 * lets a worker draw on a page's canvas, the canvas is handed to the page's painter worker and a
 * scene costs the page's thread one message; elsewhere it is painted on the page.
 *
 * Either way the canvas carries the words of its scene in `data-text`, written only when they
 * change: an attribute no style rule reads, so writing it lays out and repaints nothing (screen
 * readers have the chart's label and the announcer).
 */
export function useSceneCanvas() {
  const target = useRef<SceneCanvas | null>(null);
  const ref = useCallback((element: HTMLCanvasElement | null) => {
    if (!element) return;
    const canvas = sceneCanvas(element);
    target.current = canvas;
    return () => {
      canvas.release();
      target.current = null;
    };
  }, []);
  return { ref, target };
}

const SCENE_TEXT_ATTRIBUTE = 'data-text';

function sceneCanvas(element: HTMLCanvasElement): SceneCanvas & { release(): void } {
  let text: string | null = null;
  const writeText = (scene: InspectionScene) => {
    const next = sceneText(scene);
    if (next === text) return;
    element.setAttribute(SCENE_TEXT_ATTRIBUTE, next);
    text = next;
  };
  const worker = painter();
  if (worker && typeof element.transferControlToOffscreen === 'function') {
    const id = handOver(worker, element);
    return {
      show(scene) {
        showSoon(worker, id, scene);
        writeText(scene);
      },
      release() {
        waiting.delete(id);
      },
    };
  }

  // Painted on the page, the latest scene once a frame.
  let shown: InspectionScene | null = null;
  let frame = 0;
  const paint = () => {
    frame = 0;
    if (shown) paintScene(element, shown, pixelRatio());
  };
  // A face still loading is painted in a fallback until then.
  void document.fonts?.ready.then(() => {
    if (!frame) paint();
  });
  return {
    show(scene) {
      shown = scene;
      if (!frame) frame = requestAnimationFrame(paint);
      writeText(scene);
    },
    release() {
      cancelAnimationFrame(frame);
      shown = null;
    },
  };
}

const pixelRatio = () => window.devicePixelRatio || 1;

/** The page's one painter; null where no worker can be started. */
let started: Worker | null | undefined;

function painter(): Worker | null {
  if (started !== undefined) return started;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return (started = null);
  try {
    started = new Worker(new URL('./inspectionPainter.worker', import.meta.url));
  } catch {
    return (started = null);
  }
  const worker = started;
  // A painter whose script cannot be had (a newer build served since the page loaded): the canvases
  // made from then on are painted on the page.
  worker.addEventListener('error', () => {
    if (started === worker) started = null;
  });
  send(worker, { kind: 'faces', faces: faceSources(PAINTED_FAMILIES) });
  return worker;
}

const send = (worker: Worker, message: PainterMessage, transfer: Transferable[] = []) =>
  worker.postMessage(message, transfer);

/**
 * The painter's id for each canvas handed to it. A canvas is handed over once in its life, and React
 * may let go of it and take it back (a hidden screen shown again): the painter keeps it until the
 * page has dropped the element.
 */
const handedOver = new WeakMap<HTMLCanvasElement, number>();
const dropped = new FinalizationRegistry<{ worker: Worker; id: number }>(({ worker, id }) =>
  send(worker, { kind: 'release', id }),
);
let lastId = 0;

function handOver(worker: Worker, element: HTMLCanvasElement): number {
  const known = handedOver.get(element);
  if (known !== undefined) return known;
  const id = ++lastId;
  const offscreen = element.transferControlToOffscreen();
  send(worker, { kind: 'attach', id, canvas: offscreen }, [offscreen]);
  handedOver.set(element, id);
  dropped.register(element, { worker, id });
  return id;
}

/** The scenes shown since the painter was last written to, by canvas: a move's layers go in one message. */
const waiting = new Map<number, InspectionScene>();

function showSoon(worker: Worker, id: number, scene: InspectionScene) {
  if (waiting.size === 0) {
    queueMicrotask(() => {
      const scenes = Array.from(waiting, ([canvas, shown]) => ({ id: canvas, scene: shown }));
      waiting.clear();
      if (scenes.length > 0) send(worker, { kind: 'show', scenes, ratio: pixelRatio() });
    });
  }
  waiting.set(id, scene);
}

/** The faces the scenes are painted in. */
const PAINTED_FAMILIES = new Set<string>([fonts.body, fonts.label]);
