import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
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

const swapping = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/**
 * The app's five faces, registered under the same keys as on phones, as WOFF2 cut to Latin and
 * Arabic text (scripts/subset-fonts.mjs writes them; the Arabic files carry the app's own family
 * name inside, the reserved one being kept for unmodified copies).
 */
export const FONT_FACES = {
  IBMPlexSansArabic_400Regular: swapping(arabicRegular),
  IBMPlexSansArabic_600SemiBold: swapping(arabicSemiBold),
  IBMPlexSansArabic_700Bold: swapping(arabicBold),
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
