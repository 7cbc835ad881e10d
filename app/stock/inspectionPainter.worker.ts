// The inspection layers' painter off the page's thread: each layer's canvas is handed over once,
// and the scenes it may show are sent ahead and kept here under a number, so that a move sends
// only the numbers of the scenes to paint.
import { paintScene, type InspectionScene } from './inspectionPainting';

export type PainterMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  /** Scenes to keep under their numbers (a scene shown before it was sent comes with its number). */
  | { kind: 'keep'; scenes: { number: number; scene: InspectionScene }[] }
  /**
   * The kept scene to show on each canvas, and the rest timers restarted (to go off `after` ms
   * from now) or stopped (`after` null).
   */
  | {
      kind: 'show';
      shown: { id: number; scene: number }[];
      rests: { number: number; round: number; after: number | null }[];
      ratio: number;
    }
  /** Scenes the page will not show again. */
  | { kind: 'forget'; scenes: number[] }
  | { kind: 'release'; id: number }
  /** The faces the scenes name, from the app's font files (`src` in CSS form). */
  | { kind: 'faces'; faces: { family: string; src: string }[] };

/** What the painter tells the page: a rest timer went off, from its restart `round`. */
export type PainterReport = { kind: 'rested'; number: number; round: number };

interface PainterScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  postMessage(report: PainterReport): void;
  /** A worker's own faces; the set is the page's kind, which can take new faces. */
  fonts?: FontFaceSet & { add(face: FontFace): void };
}

const scope = globalThis as unknown as PainterScope;
const kept = new Map<number, InspectionScene>();
const restTimers = new Map<number, ReturnType<typeof setTimeout>>();

function restart({ number, round, after }: { number: number; round: number; after: number | null }) {
  clearTimeout(restTimers.get(number));
  restTimers.delete(number);
  if (after === null) return;
  const timer = setTimeout(() => {
    restTimers.delete(number);
    scope.postMessage({ kind: 'rested', number, round });
  }, after);
  restTimers.set(number, timer);
}
const layers = new Map<number, { canvas: OffscreenCanvas; shown: { scene: InspectionScene; ratio: number } | null }>();

const paint = (layer: { canvas: OffscreenCanvas; shown: { scene: InspectionScene; ratio: number } | null }) => {
  if (layer.shown) paintScene(layer.canvas, layer.shown.scene, layer.shown.ratio);
};

scope.onmessage = ({ data: message }) => {
  switch (message.kind) {
    case 'attach':
      layers.set(message.id, { canvas: message.canvas, shown: null });
      break;
    case 'keep':
      for (const { number, scene } of message.scenes) kept.set(number, scene);
      break;
    case 'show':
      for (const { id, scene: number } of message.shown) {
        const layer = layers.get(id);
        const scene = kept.get(number);
        if (!layer || !scene) continue;
        layer.shown = { scene, ratio: message.ratio };
        paint(layer);
      }
      message.rests.forEach(restart);
      break;
    case 'forget':
      for (const number of message.scenes) kept.delete(number);
      break;
    case 'release':
      layers.delete(message.id);
      break;
    case 'faces': {
      const fonts = scope.fonts;
      if (!fonts) return;
      // Until a face is in, its text is painted in a fallback; every layer is painted again once it is.
      for (const { family, src } of message.faces) {
        const face = new FontFace(family, src);
        fonts.add(face);
        face.load().then(
          () => layers.forEach(paint),
          () => undefined,
        );
      }
      break;
    }
  }
};
