// The browser's stock list in a real DOM, rendered with react-dom; the test sets the scroll metrics
// a browser would report and runs the frames and timers itself.
import type { Instrument } from '@egx/contract';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';
import { INSTRUMENT_ROW_HEIGHT } from './InstrumentRow';
import { InstrumentList, ROWS_PER_SLOT } from './InstrumentList.web';
import { instrument } from './testSupport';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SCREEN = 10 * INSTRUMENT_ROW_HEIGHT;
const tickers = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `T${String(from + i).padStart(3, '0')}`);
const renderRow = (item: Instrument) => <Text testID={`row-${item.ticker}`}>{item.ticker}</Text>;

let root: Root;
let container: HTMLElement;
let onEndReached: jest.Mock;
let frames: FrameRequestCallback[];

function show(rows: Instrument[], rowOf: (item: Instrument) => ReactElement = renderRow) {
  act(() =>
    root.render(
      <InstrumentList
        testID="list"
        rows={rows}
        renderRow={rowOf}
        header={null}
        empty={<Text>empty</Text>}
        footer={<Text>footer</Text>}
        onEndReached={onEndReached}
        refreshing={false}
        onRefresh={() => undefined}
      />,
    ),
  );
}

const list = () => container.querySelector('[data-testid="list"]') as HTMLElement;
const drawn = () => Array.from(container.querySelectorAll('[data-testid^="row-"]'), (node) => node.textContent);
/** The drawn rows the browser paints: those not hidden with the rest of their slot. */
const painted = () =>
  Array.from(container.querySelectorAll('[data-testid^="row-"]'))
    .filter((node) => getComputedStyle(node).visibility !== 'hidden')
    .map((node) => node.textContent);
const rowNode = (ticker: string) => container.querySelector(`[data-testid="row-${ticker}"]`);

/** A scroll to `offset` as the browser reports it, with the content as high as the rows. */
function scrollTo(offset: number, rowCount: number) {
  // Scroll events come at most every few frames.
  act(() => jest.advanceTimersByTime(50));
  const node = list();
  const metrics = { scrollTop: offset, offsetHeight: SCREEN, scrollHeight: rowCount * INSTRUMENT_ROW_HEIGHT };
  for (const [name, value] of Object.entries(metrics)) Object.defineProperty(node, name, { value, configurable: true });
  act(() => {
    node.dispatchEvent(new Event('scroll'));
  });
}

/** One frame: its callbacks, then the timers they set off. */
function frame() {
  act(() => {
    frames.splice(0).forEach((callback) => callback(0));
    jest.runOnlyPendingTimers();
  });
}

/** Runs frames until the list stops drawing, and says how many it took. */
function settle(limit = 500): number {
  let count = 0;
  for (let before = ''; count < limit; count++) {
    frame();
    const now = drawn().join();
    if (now === before && frames.length === 0) break;
    before = now;
  }
  return count;
}

function useFakeFrames() {
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames[Number(id) - 1] = () => undefined;
    });
    onEndReached = jest.fn();
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

const rowsOf = (names: string[]) => names.map((ticker) => instrument(ticker));
/** The first row of the slot holding `row`, and the end of the slot holding the row before `row`. */
const slotStart = (row: number) => Math.floor(row / ROWS_PER_SLOT) * ROWS_PER_SLOT;
const slotEnd = (row: number) => Math.ceil(row / ROWS_PER_SLOT) * ROWS_PER_SLOT;

describe('InstrumentList on the web', () => {
  // Inside the block, so that they run before the shared clean-up, which needs the real timers.
  useFakeFrames();

  it('draws the first rows at once and the rest of the window one step a frame', () => {
    const rows = rowsOf(tickers(200));
    show(rows);
    expect(drawn()).toEqual(tickers(ROWS_PER_SLOT));
    scrollTo(0, 200);
    frame();
    expect(drawn()).toEqual(tickers(2 * ROWS_PER_SLOT));
    frame();
    expect(drawn()).toEqual(tickers(3 * ROWS_PER_SLOT));
    settle();
    // The screen and four screens below it, in whole slots; nothing beyond.
    expect(drawn()).toEqual(tickers(slotEnd(50)));
    expect(container.textContent).toContain('footer');
  });

  it('after a jump, draws the rows on screen first and drops those that left the window', () => {
    const rows = rowsOf(tickers(200));
    show(rows);
    scrollTo(0, 200);
    settle();
    scrollTo(150 * INSTRUMENT_ROW_HEIGHT, 200);
    frame();
    expect(drawn()).toContain('T150');
    settle();
    // Four screens above the screen to the list's end, in whole slots.
    expect(drawn()).toEqual(tickers(200 - slotStart(110), slotStart(110)));
  });

  it('paints the drawn rows within a screen of the screen, and follows the screen as it scrolls', () => {
    const rows = rowsOf(tickers(200));
    show(rows);
    scrollTo(0, 200);
    settle();
    expect(painted()).toEqual(tickers(slotEnd(20)));
    expect(drawn().length).toBeGreaterThan(painted().length);
    scrollTo(40 * INSTRUMENT_ROW_HEIGHT, 200);
    // The next step paints the rows already drawn there, and draws the window's next slot painted.
    frame();
    expect(painted()).toEqual(tickers(slotEnd(52) - slotStart(30), slotStart(30)));
    settle();
    expect(painted()).toEqual(tickers(slotEnd(60) - slotStart(30), slotStart(30)));
  });

  it('keeps drawn rows as they are when a page is added below them', () => {
    const firstPage = rowsOf(tickers(50));
    show(firstPage);
    scrollTo(0, 50);
    settle();
    const first = rowNode('T000');
    const last = rowNode('T049');
    show([...firstPage, ...rowsOf(tickers(50, 50))]);
    expect(rowNode('T000')).toBe(first);
    expect(rowNode('T049')).toBe(last);
  });

  it('asks for more once a scroll comes within half a screen of the end', () => {
    show(rowsOf(tickers(100)));
    const end = 100 * INSTRUMENT_ROW_HEIGHT;
    scrollTo(end - SCREEN * 1.5 - 1, 100);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(end - SCREEN * 1.5, 100);
    expect(onEndReached).toHaveBeenCalled();
  });

  it('shows the empty body without rows, and stops stepping', () => {
    show([]);
    expect(container.textContent).toContain('empty');
    expect(settle()).toBeLessThan(3);
  });

  it('keeps pointer crossings and wheel turns over the list from the page, while moves, keys and presses reach it', () => {
    const onHoverIn = jest.fn();
    const onPressIn = jest.fn();
    const onPress = jest.fn();
    const renderPressable = (item: Instrument) => (
      <Pressable testID={`row-${item.ticker}`} onHoverIn={onHoverIn} onPressIn={onPressIn} onPress={onPress}>
        <Text>{item.ticker}</Text>
      </Pressable>
    );
    show(rowsOf(tickers(3)), renderPressable);
    const row = rowNode('T000') as HTMLElement;
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    const heard: string[] = [];
    const unheard = ['pointerover', 'pointerout', 'mouseover', 'mouseout', 'wheel'];
    const types = [...unheard, 'mousemove', 'pointermove'];
    const listener = (event: Event) => heard.push(`${event.type} ${event.target === row ? 'row' : 'outside'}`);
    // The document's capture phase, where React's root listeners would hear them first.
    for (const type of types) document.addEventListener(type, listener, { capture: true });
    for (const target of [row, outside]) {
      for (const type of types) target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
    act(() => {
      // Without pointer events in the test's DOM, hover follows the mouse's enter and leave.
      row.dispatchEvent(new MouseEvent('mouseenter'));
      row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      row.click();
    });
    for (const type of types) document.removeEventListener(type, listener, { capture: true });
    outside.remove();
    expect(heard).toEqual(['mousemove row', 'pointermove row', ...types.map((type) => `${type} outside`)]);
    expect(onHoverIn).not.toHaveBeenCalled();
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps the pointer's own events over the list from React, while the document still hears them", () => {
    const types = [
      'pointerdown',
      'pointermove',
      'pointerup',
      'pointercancel',
      'gotpointercapture',
      'lostpointercapture',
    ];
    const reactHeard: string[] = [];
    const handlers = (where: string) => ({
      onPointerDown: () => reactHeard.push(`pointerdown ${where}`),
      onPointerMove: () => reactHeard.push(`pointermove ${where}`),
      onPointerUp: () => reactHeard.push(`pointerup ${where}`),
      onPointerCancel: () => reactHeard.push(`pointercancel ${where}`),
      onGotPointerCapture: () => reactHeard.push(`gotpointercapture ${where}`),
      onLostPointerCapture: () => reactHeard.push(`lostpointercapture ${where}`),
    });
    show(rowsOf(tickers(3)), (item) => <View testID={`row-${item.ticker}`} {...handlers('row')} />);
    // A view of another root, outside the list, with the same handlers.
    const elsewhere = document.createElement('div');
    document.body.appendChild(elsewhere);
    const elsewhereRoot = createRoot(elsewhere);
    act(() => elsewhereRoot.render(<View testID="elsewhere" {...handlers('elsewhere')} />));
    const documentHeard: string[] = [];
    const listener = (event: Event) => documentHeard.push(event.type);
    for (const type of types) document.addEventListener(type, listener, { capture: true });
    for (const target of [rowNode('T000'), elsewhere.querySelector('[data-testid="elsewhere"]')]) {
      act(() => {
        for (const type of types) target?.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      });
    }
    for (const type of types) document.removeEventListener(type, listener, { capture: true });
    act(() => elsewhereRoot.unmount());
    elsewhere.remove();
    expect(documentHeard).toEqual([...types, ...types]);
    expect(reactHeard).toEqual(types.map((type) => `${type} elsewhere`));
  });
});
