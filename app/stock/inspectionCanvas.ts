import { useCallback, useRef } from 'react';
import { faceSources } from '../shell/fonts.web';
import { fonts } from '../shell/theme';
import { paintScene, sceneText, type InspectionScene } from './inspectionPainting';
import type { PainterMessage, PainterReport } from './inspectionPainter.worker';
import type { RestTimer } from './restTimer';

/** A canvas of the page that shows inspection scenes. */
export interface SceneCanvas {
  /** Shows `scene`; its words go on the element too when `withWords` (the inspection is at rest). */
  show(scene: InspectionScene, withWords: boolean): void;
}

/**
 * A ref for a `<canvas>`, and the scene canvas it becomes while it is on the page. Where the browser
 * lets a worker draw on a page's canvas, the canvas is handed to the page's painter worker and a
 * scene costs the page's thread one message; elsewhere it is painted on the page.
 *
 * Either way the canvas carries the words of its scene in `data-text`, an attribute no style rule
 * reads (screen readers have the chart's label and the announcer). They are written only once the
 * inspection rests or ends, and only when they change, so a finger sweeping across the chart
 * touches no element of the page: a move costs the page's thread one message.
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
  if (worker && canHandOver()) {
    const id = handOver(worker, element);
    let last: InspectionScene | null = null;
    return {
      show(scene, withWords) {
        if (scene !== last) showSoon(worker, id, scene);
        last = scene;
        if (withWords) writeText(scene);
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
    show(scene, withWords) {
      if (scene !== shown && !frame) frame = requestAnimationFrame(paint);
      shown = scene;
      if (withWords) writeText(scene);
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
  // Its rest timers go on on the page.
  worker.addEventListener('error', () => {
    if (started !== worker) return;
    started = null;
    for (const { onPage } of awaitingRest.values()) onPage.restart();
    awaitingRest.clear();
  });
  worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => {
    if (data.kind === 'rested') rested(data);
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

/**
 * What waits for the painter since it was last written to: the scene shown on each canvas, and the
 * rest timers restarted or stopped. A move's layers and its restart go in one message.
 */
const waiting = new Map<number, InspectionScene>();
const restarts = new Map<number, { round: number; after: number | null }>();
let flushing = false;

function showSoon(worker: Worker, id: number, scene: InspectionScene) {
  waiting.set(id, scene);
  flushSoon(worker);
}

function flushSoon(worker: Worker) {
  if (flushing) return;
  flushing = true;
  queueMicrotask(() => {
    flushing = false;
    const ids = Array.from(waiting.keys());
    const numbers = keptBy(worker, Array.from(waiting.values()));
    waiting.clear();
    const shown = ids.map((canvas, i) => ({ id: canvas, scene: numbers[i]! }));
    const rests = Array.from(restarts, ([number, restart]) => ({ number, ...restart }));
    restarts.clear();
    if (shown.length > 0 || rests.length > 0) send(worker, { kind: 'show', shown, rests, ratio: pixelRatio() });
  });
}

/** The rest timers the painter keeps, by number, until they go off or stop. */
const awaitingRest = new Map<number, { round: number; onRest: () => void; onPage: RestTimer }>();
let lastRest = 0;
let lastRound = 0;

/**
 * A rest timer the painter keeps, each restart sent with the scenes of the move that made it; null
 * where no worker paints. If the painter fails, the timer goes on on the page (`onPage`).
 */
export function paintersRest(ms: number, onRest: () => void, onPage: RestTimer): RestTimer | null {
  const worker = painter();
  if (!worker || !canHandOver()) return null;
  const number = ++lastRest;
  return {
    restart() {
      if (started !== worker) return onPage.restart();
      const round = ++lastRound;
      awaitingRest.set(number, { round, onRest, onPage });
      restarts.set(number, { round, after: ms });
      flushSoon(worker);
    },
    stop() {
      if (started !== worker) return onPage.stop();
      if (!awaitingRest.delete(number)) return;
      restarts.set(number, { round: ++lastRound, after: null });
      flushSoon(worker);
    },
  };
}

/** A timer the painter reports gone off: the latest restart's only, not one a later move overtook. */
function rested({ number, round }: { number: number; round: number }) {
  const awaiting = awaitingRest.get(number);
  if (awaiting?.round !== round) return;
  awaitingRest.delete(number);
  awaiting.onRest();
}

/**
 * Scenes the layers may show soon, worked out ahead: where a worker paints, they are sent to it now,
 * so that showing one later sends only its number. A scene is known by its object: the layers keep
 * each bar's scene until the chart changes.
 */
export function keepScenes(scenes: readonly InspectionScene[]): void {
  const worker = painter();
  if (worker && canHandOver()) keptBy(worker, scenes);
}

const canHandOver = () =>
  typeof HTMLCanvasElement === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

/** The number the painter keeps each scene under. */
const sceneNumbers = new WeakMap<InspectionScene, number>();
/** A scene the page has dropped is forgotten by the painter too. */
const forgotten = new FinalizationRegistry<{ worker: Worker; number: number }>(({ worker, number }) =>
  forgetSoon(worker, number),
);
let lastNumber = 0;

/** The numbers of `scenes` in the painter, sending it in one message those it does not keep yet. */
function keptBy(worker: Worker, scenes: readonly InspectionScene[]): number[] {
  const sent: { number: number; scene: InspectionScene }[] = [];
  const numbers = scenes.map((scene) => {
    const known = sceneNumbers.get(scene);
    if (known !== undefined) return known;
    const number = ++lastNumber;
    sceneNumbers.set(scene, number);
    forgotten.register(scene, { worker, number });
    sent.push({ number, scene });
    return number;
  });
  if (sent.length > 0) send(worker, { kind: 'keep', scenes: sent });
  return numbers;
}

const forgetting: number[] = [];

function forgetSoon(worker: Worker, number: number) {
  if (forgetting.length === 0) {
    queueMicrotask(() => send(worker, { kind: 'forget', scenes: forgetting.splice(0) }));
  }
  forgetting.push(number);
}

/** The faces the scenes are painted in. */
const PAINTED_FAMILIES = new Set<string>([fonts.body, fonts.label]);
