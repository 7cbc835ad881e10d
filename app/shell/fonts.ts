import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

/**
 * The four faces the theme's font roles name, each imported from its own file so that the bundle
 * carries these and no other weight of either family. The Arabic faces are registered under the
 * family name of the web's cut-down copies (see scripts/subset-fonts.mjs), so the theme names one
 * family on every platform; phones load the package's unmodified files.
 */
export const FONT_FACES = {
  VelquorinSansArabic_400Regular: IBMPlexSansArabic_400Regular,
  VelquorinSansArabic_600SemiBold: IBMPlexSansArabic_600SemiBold,
  VelquorinSansArabic_700Bold: IBMPlexSansArabic_700Bold,
  Inter_600SemiBold,
};

/** Starts loading the faces; true once they have loaded or their loading has failed. */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  return loaded || error !== null;
}
