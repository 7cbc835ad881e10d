// The chart's touch layer in a real DOM, rendered with react-dom and driven with the pointer events
// a browser sends; the animation frames are run by the test, one at a time.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChartTouchSurface } from './ChartTouchSurface';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let frames: FrameRequestCallback[];
const handlers = { onStart: jest.fn(), onMove: jest.fn(), onEnd: jest.fn(), onCancel: jest.fn() };

beforeEach(() => {
  frames = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames[Number(id) - 1] = () => undefined;
  });
  Object.values(handlers).forEach((handler) => handler.mockReset());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<ChartTouchSurface {...handlers} />));
  const surface = container.firstElementChild as HTMLElement;
  surface.getBoundingClientRect = () => ({ left: 20, top: 100 }) as DOMRect;
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

const surface = () => container.firstElementChild as HTMLElement;

function send(type: string, clientX = 0, pointerId = 1) {
  const event = Object.assign(new Event(type, { bubbles: true }), {
    pointerId,
    pointerType: 'touch',
    button: 0,
    clientX,
    clientY: 150,
  });
  surface().dispatchEvent(event);
}

function runFrames() {
  const due = frames.splice(0);
  due.forEach((callback) => callback(0));
}

describe('ChartTouchSurface on the web', () => {
  it('hands over one move a frame, the latest, in the canvas points', () => {
    send('pointerdown', 30);
    expect(handlers.onStart).toHaveBeenCalledWith(10, 50);
    send('pointermove', 40);
    send('pointermove', 60);
    send('pointermove', 70, 2); // another finger
    expect(handlers.onMove).not.toHaveBeenCalled();
    runFrames();
    expect(handlers.onMove.mock.calls).toEqual([[40, 50]]);
    send('pointermove', 80);
    runFrames();
    runFrames();
    expect(handlers.onMove.mock.calls).toEqual([
      [40, 50],
      [60, 50],
    ]);
  });

  it('inspects where the finger lifted before ending, even between frames', () => {
    send('pointerdown', 30);
    send('pointermove', 90);
    send('pointerup', 90);
    expect(handlers.onMove.mock.calls).toEqual([[70, 50]]);
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
    expect(handlers.onMove.mock.invocationCallOrder[0]).toBeLessThan(handlers.onEnd.mock.invocationCallOrder[0]!);
    runFrames();
    send('pointermove', 120); // after the lift: no longer the chart's
    runFrames();
    expect(handlers.onMove).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting move when the touch is taken away', () => {
    send('pointerdown', 30);
    send('pointermove', 90);
    send('pointercancel');
    runFrames();
    expect(handlers.onMove).not.toHaveBeenCalled();
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });

  it('keeps its moves from the rest of the page only while a finger is down', () => {
    const seen = jest.fn();
    document.body.addEventListener('pointermove', seen);
    try {
      send('pointermove', 40);
      expect(seen).toHaveBeenCalledTimes(1);
      send('pointerdown', 30);
      send('pointermove', 50);
      expect(seen).toHaveBeenCalledTimes(1);
      send('pointerup', 50);
      send('pointermove', 60);
      expect(seen).toHaveBeenCalledTimes(2);
    } finally {
      document.body.removeEventListener('pointermove', seen);
    }
  });
});
