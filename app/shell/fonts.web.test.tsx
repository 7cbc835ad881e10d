// The page's faces go through the browser's font loading (FontFace, document.fonts), which the test
// DOM lacks: a recording stand-in for it shows when each face is asked for and when it has come.
import type * as ReactModule from 'react';
import type * as ReactDomClient from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The bundler's asset registry, which gives each font file its address, is not in the test.
jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/assets/face.woff2' }) } }));

const FACES = 5;

/** Faces asked for, each with a way to let its download finish. */
let requested: { family: string; arrive(): void }[] = [];

class RecordedFontFace {
  constructor(readonly family: string) {}
  load(): Promise<this> {
    return new Promise((resolve) => requested.push({ family: this.family, arrive: () => resolve(this) }));
  }
}

function controlledByWorker(controlled: boolean) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: controlled ? {} : null },
  });
}

/**
 * A fresh copy of the module (its state is the page's) with the React it renders with, and a root
 * that records what the hook says at each render.
 */
function freshFonts() {
  let fonts!: typeof import('./fonts.web');
  let React!: typeof ReactModule;
  let createRoot!: typeof ReactDomClient.createRoot;
  jest.isolateModules(() => {
    React = require('react');
    ({ createRoot } = require('react-dom/client'));
    fonts = require('./fonts.web');
  });
  const seen: boolean[] = [];
  function Probe() {
    seen.push(fonts.useFontsReady());
    return null;
  }
  const root = createRoot(document.createElement('div'));
  const act = (work: () => unknown) => React.act(async () => void (await work()));
  return {
    fonts,
    seen,
    act,
    mount: () => act(() => root.render(React.createElement(Probe))),
    unmount: () => act(() => root.unmount()),
  };
}

beforeEach(() => {
  requested = [];
  Object.assign(globalThis, { FontFace: RecordedFontFace });
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: () => {} } });
});

describe('the web faces', () => {
  it('on a returning visit are asked for as the program starts, and the root draws in them at once', async () => {
    controlledByWorker(true);
    const { fonts, seen, act, mount, unmount } = freshFonts();
    fonts.startLoadingCachedFonts();
    expect(requested).toHaveLength(FACES);

    await act(() => requested.forEach((face) => face.arrive()));
    await mount();
    expect(seen).toEqual([true]);
    expect(requested).toHaveLength(FACES);
    await unmount();
  });

  it('on a first visit wait for the root, which waits for them no longer than the short wait', async () => {
    controlledByWorker(false);
    jest.useFakeTimers();
    const { fonts, seen, act, mount, unmount } = freshFonts();
    fonts.startLoadingCachedFonts();
    expect(requested).toHaveLength(0);

    await mount();
    expect(requested).toHaveLength(FACES);
    expect(seen.at(-1)).toBe(false);
    await act(() => jest.advanceTimersByTime(fonts.FONT_WAIT_MS - 1));
    expect(seen.at(-1)).toBe(false);
    await act(() => jest.advanceTimersByTime(1));
    expect(seen.at(-1)).toBe(true);
    await unmount();
    jest.useRealTimers();
  });

  it('started early but still downloading, keep the root waiting its short wait from its own start', async () => {
    controlledByWorker(true);
    jest.useFakeTimers();
    const { fonts, seen, act, mount, unmount } = freshFonts();
    fonts.startLoadingCachedFonts();
    // The rest of the code takes longer than the wait to evaluate.
    jest.advanceTimersByTime(fonts.FONT_WAIT_MS * 3);

    await mount();
    expect(seen.at(-1)).toBe(false);
    await act(() => requested.forEach((face) => face.arrive()));
    expect(seen.at(-1)).toBe(true);
    await unmount();
    jest.useRealTimers();
  });
});
