// The inspection layers' painter off the page's thread: each layer's canvas is handed over once,
// then every move sends only the scene to paint on it.
import { paintScene, type InspectionScene } from './inspectionPainting';

export type PainterMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | { kind: 'show'; scenes: { id: number; scene: InspectionScene }[]; ratio: number }
  | { kind: 'release'; id: number }
  /** The faces the scenes name, from the app's font files (`src` in CSS form). */
  | { kind: 'faces'; faces: { family: string; src: string }[] };

interface PainterScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  /** A worker's own faces; the set is the page's kind, which can take new faces. */
  fonts?: FontFaceSet & { add(face: FontFace): void };
}

const scope = globalThis as unknown as PainterScope;
const layers = new Map<number, { canvas: OffscreenCanvas; shown: { scene: InspectionScene; ratio: number } | null }>();

const paint = (layer: { canvas: OffscreenCanvas; shown: { scene: InspectionScene; ratio: number } | null }) => {
  if (layer.shown) paintScene(layer.canvas, layer.shown.scene, layer.shown.ratio);
};

scope.onmessage = ({ data: message }) => {
  switch (message.kind) {
    case 'attach':
      layers.set(message.id, { canvas: message.canvas, shown: null });
      break;
    case 'show':
      for (const { id, scene } of message.scenes) {
        const layer = layers.get(id);
        if (!layer) continue;
        layer.shown = { scene, ratio: message.ratio };
        paint(layer);
      }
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
