import { fonts, spacing } from '../shell/theme';
import type { BubbleBox } from './chartGeometry';
import { LINE_TEXT, MARKER } from './inspectionLook';

/**
 * What an inspection layer shows, worked out beforehand down to its points and texts, so that
 * painting it needs nothing of the chart: the same painter runs on the page or in a worker.
 */
export type InspectionScene = MarkerScene | LineScene;

interface SceneBox {
  /** In points. */
  width: number;
  height: number;
}

/** The dot on the focused bar; while it is inspected, the crosshair from `top` to `bottom` and the bubble. */
export interface MarkerScene extends SceneBox {
  kind: 'marker';
  x: number;
  y: number;
  color: string;
  inspected: { top: number; bottom: number; bubble: BubbleBox } | null;
}

/** The inspection line: the date from `start`, the figures from `end` back, each in its colour. */
export interface LineScene extends SceneBox {
  kind: 'line';
  date: string;
  start: number;
  end: number;
  /** From the end of the line back. */
  figures: { text: string; color: string }[];
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Paints `scene` on `canvas`, whose backing store is sized to `ratio` device pixels a point so the
 * layer is as sharp as the drawing behind it.
 */
export function paintScene(canvas: Canvas, scene: InspectionScene, ratio: number): void {
  const width = Math.round(scene.width * ratio);
  const height = Math.round(scene.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d') as Context | null;
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, scene.width, scene.height);
  if (scene.kind === 'marker') paintMarker(context, scene);
  else paintLine(context, scene);
}

/** The words a scene shows, for what reads the page's text rather than its pixels. */
export function sceneText(scene: InspectionScene): string {
  if (scene.kind === 'marker') return scene.inspected?.bubble.text ?? '';
  return [scene.date, ...scene.figures.map((figure) => figure.text).reverse()].join(' ');
}

/** Each face is a family of its own, at its one weight, as the elements elsewhere name it. */
const fontOf = (style: { fontFamily: string; fontSize: number }, weight = '') =>
  `${weight ? `${weight} ` : ''}${style.fontSize}px ${style.fontFamily}, sans-serif`;
const BUBBLE_FONT = fontOf({ fontFamily: fonts.label, fontSize: MARKER.bubble.fontSize }, MARKER.bubble.fontWeight);
const CROSSHAIR_DASH = MARKER.crosshair.dash.split(' ').map(Number);

function paintMarker(context: Context, scene: MarkerScene): void {
  const { x, y, color, inspected } = scene;
  if (!inspected) {
    dot(context, x, y, MARKER.idleDotRadius, color);
    return;
  }
  context.save();
  context.globalAlpha = MARKER.crosshair.opacity;
  context.strokeStyle = MARKER.crosshair.stroke;
  context.lineWidth = MARKER.crosshair.strokeWidth;
  context.setLineDash(CROSSHAIR_DASH);
  context.beginPath();
  context.moveTo(x, inspected.top);
  context.lineTo(x, inspected.bottom);
  context.stroke();
  context.restore();

  dot(context, x, y, MARKER.dot.radius, color);
  context.lineWidth = MARKER.dot.ringWidth;
  context.strokeStyle = MARKER.dot.ring;
  context.stroke();

  const box = inspected.bubble;
  context.fillStyle = MARKER.bubble.fill;
  context.beginPath();
  context.roundRect(box.left, box.top, box.width, box.height, MARKER.bubble.radius);
  context.fill();
  // A price reads left to right in either language.
  context.direction = 'ltr';
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.font = BUBBLE_FONT;
  context.fillStyle = MARKER.bubble.textColor;
  context.fillText(box.text, box.textX, box.baseline);
}

function dot(context: Context, x: number, y: number, radius: number, color: string) {
  context.fillStyle = color;
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

const DATE_FONT = fontOf(LINE_TEXT.date);
const FIGURE_FONT = fontOf(LINE_TEXT.figure);

/**
 * The line runs left to right as the chart does in either language; the isolates around an Arabic
 * date keep its words in their own order.
 */
function paintLine(context: Context, scene: LineScene): void {
  const middle = scene.height / 2;
  context.textBaseline = 'middle';
  context.direction = 'ltr';
  context.textAlign = 'left';
  context.font = DATE_FONT;
  context.fillStyle = LINE_TEXT.date.color;
  context.fillText(scene.date, scene.start, middle);

  context.textAlign = 'right';
  context.font = FIGURE_FONT;
  let end = scene.end;
  for (const figure of scene.figures) {
    context.fillStyle = figure.color;
    context.fillText(figure.text, end, middle);
    end -= context.measureText(figure.text).width + spacing.sm;
  }
}
