/// <reference lib="dom.iterable" />
// The font set's add is typed with the iterable DOM.
import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';
import arabicBold from '../assets/fonts/VelquorinSansArabic_700Bold.woff2';
import arabicRegular from '../assets/fonts/VelquorinSansArabic_400Regular.woff2';
import arabicSemiBold from '../assets/fonts/VelquorinSansArabic_600SemiBold.woff2';
import interMedium from '../assets/fonts/Inter_500Medium.woff2';
import interSemiBold from '../assets/fonts/Inter_600SemiBold.woff2';

/**
 * How long the first paint waits for the faces. Past it the page shows in the browser's own face
 * and each face takes over as it arrives.
 */
export const FONT_WAIT_MS = 300;

/**
 * The app's five faces, registered under the same keys as on phones, as WOFF2 cut to Latin and
 * Arabic text (scripts/subset-fonts.mjs writes them; the Arabic files carry the app's own family
 * name inside, the reserved one being kept for unmodified copies).
 */
const FONT_FILES: Record<string, number> = {
  IBMPlexSansArabic_400Regular: arabicRegular,
  IBMPlexSansArabic_600SemiBold: arabicSemiBold,
  IBMPlexSansArabic_700Bold: arabicBold,
  Inter_500Medium: interMedium,
  Inter_600SemiBold: interSemiBold,
};

let fontsReady = false;
let loadingStarted = false;
let waitStarted = false;
const readyListeners = new Set<() => void>();

function settle(): void {
  if (fontsReady) return;
  fontsReady = true;
  for (const listener of readyListeners) listener();
}

/**
 * Adds the faces to the document's fonts and starts their download, once. The browser's own font
 * loading tells when they have come, so nothing measures text on the page or polls while the first
 * screen is drawn.
 */
function startLoadingFonts(): void {
  if (loadingStarted) return;
  loadingStarted = true;
  try {
    const loads = Object.entries(FONT_FILES).map(([family, file]) => {
      const face = new FontFace(family, faceSource(file), { display: 'swap' });
      document.fonts.add(face);
      return face.load();
    });
    Promise.all(loads).then(settle, settle);
  } catch {
    // No font loading in this browser: the text stays in its own face.
    settle();
  }
}

/**
 * On a page the service worker answers (a returning visit), starts loading the faces as the program
 * starts: they come from the worker's cache while the rest of the code is still being evaluated. A
 * first visit asks for them when the root first renders, as the page's load event (which registers
 * the worker) would otherwise wait for their download over a slow link.
 */
export function startLoadingCachedFonts(): void {
  if (navigator.serviceWorker?.controller) startLoadingFonts();
}

/** Ends the wait for the faces FONT_WAIT_MS after the root first asks for them, once. */
function startFontWait(): void {
  if (waitStarted) return;
  waitStarted = true;
  setTimeout(settle, FONT_WAIT_MS);
}

function onReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

/**
 * True once the faces have loaded, their loading has failed or the wait is over; the wait starts
 * when the root is first ready to draw, not when the download started.
 */
export function useFontsReady(): boolean {
  startLoadingFonts();
  startFontWait();
  return useSyncExternalStore(onReady, () => fontsReady);
}

/**
 * Where the faces of `families` come from, in CSS `src` form: for a worker that
 * paints text in the app's faces and has no access to the document's.
 */
export function faceSources(families: ReadonlySet<string>): { family: string; src: string }[] {
  return Object.entries(FONT_FILES).flatMap(([family, file]) =>
    families.has(family) ? [{ family, src: faceSource(file) }] : [],
  );
}

/** A font file's absolute URL in CSS `src` form. */
const faceSource = (file: number) =>
  `url(${JSON.stringify(new URL(Asset.fromModule(file).uri, document.baseURI).href)})`;
