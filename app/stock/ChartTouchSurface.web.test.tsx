// The chart's touch layer in a real DOM, rendered with react-dom and driven with the pointer events
// a browser sends.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChartTouchSurface } from './ChartTouchSurface';

// Tells React that this environment supports `act`; without it React logs a warning when updates
// are wrapped.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
/**
 * Shared by all the tests, so calls are reset before each one.
 */
const handlers = { onStart: jest.fn(), onMove: jest.fn(), onEnd: jest.fn(), onCancel: jest.fn() };

beforeEach(() => {
  Object.values(handlers).forEach((handler) => handler.mockReset());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<ChartTouchSurface {...handlers} />));
  const surface = container.firstElementChild as HTMLElement;
  // The test DOM does no layout, so the surface is given a corner at (20, 100). A pointer at (30,
  // 150) is then at (10, 50) on the canvas.
  surface.getBoundingClientRect = () => ({ left: 20, top: 100 }) as DOMRect;
});

afterEach(() => {
  // Unmounting inside `act` lets React finish its clean-up before the container goes.
  act(() => root.unmount());
  container.remove();
});

const surface = () => container.firstElementChild as HTMLElement;

/**
 * Builds a plain event and adds the pointer fields by hand. The height is fixed at 150, so y is 50
 * throughout, and the event bubbles so that listeners further up can see it.
 */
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

describe('ChartTouchSurface on the web', () => {
  it("hands over its finger's moves, in the canvas points, and no other finger's", () => {
    send('pointerdown', 30);
    expect(handlers.onStart).toHaveBeenCalledWith(10, 50);
    send('pointermove', 40);
    send('pointermove', 70, 2); // another finger
    send('pointermove', 60);
    // 40 and 60 less the left edge of 20 give 20 and 40; the other finger's 70 would have shown up
    // as 50.
    expect(handlers.onMove.mock.calls).toEqual([
      [20, 50],
      [40, 50],
    ]);
  });

  it('ends at the lift, and takes no move after it', () => {
    send('pointerdown', 30);
    send('pointermove', 90);
    send('pointerup', 90);
    expect(handlers.onMove.mock.calls).toEqual([[70, 50]]);
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
    send('pointermove', 120); // no longer the chart's
    expect(handlers.onMove).toHaveBeenCalledTimes(1);
  });

  it('cancels when the touch is taken away, and takes no move after it', () => {
    send('pointerdown', 30);
    send('pointercancel');
    send('pointermove', 90);
    expect(handlers.onMove).not.toHaveBeenCalled();
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    // A cancelled touch must not count as a lift as well.
    expect(handlers.onEnd).not.toHaveBeenCalled();
  });

  it('keeps its moves from the rest of the page only while a finger is down', () => {
    const seen = jest.fn();
    document.body.addEventListener('pointermove', seen);
    try {
      send('pointermove', 40);
      expect(seen).toHaveBeenCalledTimes(1);
      send('pointerdown', 30);
      send('pointermove', 50);
      // Still one: the move made with the finger down did not reach the body.
      expect(seen).toHaveBeenCalledTimes(1);
      send('pointerup', 50);
      send('pointermove', 60);
      expect(seen).toHaveBeenCalledTimes(2);
    } finally {
      // The body outlives each test, so the listener is removed even when an expectation fails.
      document.body.removeEventListener('pointermove', seen);
    }
  });
});
