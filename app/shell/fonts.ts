import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

/**
 * The app's five faces, each imported from its own file so that the bundle carries these and no
 * other weight of either family; phones load the packages' unmodified files.
 */
export const FONT_FACES = {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
  Inter_500Medium,
  Inter_600SemiBold,
};

/** Phones load the faces from the device when the root first asks for them (useFontsReady). */
export function startLoadingCachedFonts(): void {}

/** Starts loading the faces; true once they have loaded or their loading has failed. */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  return loaded || error !== null;
}
