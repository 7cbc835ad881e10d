import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import plexArabicBold from '../assets/fonts/IBMPlexSansArabic_700Bold.woff2';
import plexArabicRegular from '../assets/fonts/IBMPlexSansArabic_400Regular.woff2';
import plexArabicSemiBold from '../assets/fonts/IBMPlexSansArabic_600SemiBold.woff2';
import interMedium from '../assets/fonts/Inter_500Medium.woff2';
import interSemiBold from '../assets/fonts/Inter_600SemiBold.woff2';

/**
 * How long the first paint waits for the faces. Past it the page shows in the browser's own face
 * and each face takes over as it arrives.
 */
export const FONT_WAIT_MS = 300;

const swapping = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/**
 * The five faces the theme's font roles name, as WOFF2 cut to Latin and Arabic text
 * (scripts/subset-fonts.mjs writes them).
 */
export const FONT_FACES = {
  IBMPlexSansArabic_400Regular: swapping(plexArabicRegular),
  IBMPlexSansArabic_600SemiBold: swapping(plexArabicSemiBold),
  IBMPlexSansArabic_700Bold: swapping(plexArabicBold),
  Inter_500Medium: swapping(interMedium),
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
