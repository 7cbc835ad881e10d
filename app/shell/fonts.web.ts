import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import arabicBold from '../assets/fonts/VelquorinSansArabic_700Bold.woff2';
import arabicRegular from '../assets/fonts/VelquorinSansArabic_400Regular.woff2';
import arabicSemiBold from '../assets/fonts/VelquorinSansArabic_600SemiBold.woff2';
import interSemiBold from '../assets/fonts/Inter_600SemiBold.woff2';

/**
 * How long the first paint waits for the faces. Past it the page shows in the browser's own face
 * and each face takes over as it arrives.
 */
export const FONT_WAIT_MS = 300;

const swapping = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/**
 * The four faces the theme's font roles name, as WOFF2 cut to Latin and Arabic text
 * (scripts/subset-fonts.mjs writes them; the Arabic ones under the app's own family name).
 */
export const FONT_FACES = {
  VelquorinSansArabic_400Regular: swapping(arabicRegular),
  VelquorinSansArabic_600SemiBold: swapping(arabicSemiBold),
  VelquorinSansArabic_700Bold: swapping(arabicBold),
  Inter_600SemiBold: swapping(interSemiBold),
};

/** Starts loading the faces; true once they have loaded, their loading has failed or the wait is over. */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waited;
}
