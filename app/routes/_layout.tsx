import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { usePushTaps } from '../alerts/push';
import { onSessionEnded, useSessionState } from '../server/authClient';
import '../shell/startEarly';
import { useFontsReady } from '../shell/fonts';
import { GestureRoot } from '../shell/GestureRoot';
import { useLocaleStore } from '../shell/prefs';
import { queryClient, wireFocusToAppState } from '../shell/queryClient';
import { webDirectionProps } from '../shell/direction';
import { useDirectionStep, usePreferenceHydration } from '../shell/startup';
import { SystemAlertHost } from '../shell/systemAlert';
import { colors } from '../shell/theme';

// Program start: the splash stays up until the root is ready, the cache follows the app state, and
// whatever ends the session (signing out, the server refusing it) also drops the cached answers.
SplashScreen.preventAutoHideAsync().catch(() => {});
// Both calls run at module load, so they are wired once and not again on each render.
wireFocusToAppState();
onSessionEnded(() => queryClient.clear());

export default function RootLayout() {
  const fontsReady = useFontsReady();
  const { isPending } = useSessionState();
  const languageReady = usePreferenceHydration();
  const ready = fontsReady && !isPending && languageReady;
  const locale = useLocaleStore((s) => s.locale);
  usePushTaps();

  // Records and forces the platform direction for the language, then hides the splash.
  useDirectionStep(ready);

  if (!ready) return null;
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  return (
    <GestureRoot style={[styles.root, { direction }]} {...webDirectionProps(locale)}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <StatusBar style="light" />
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }}>
            <Stack.Screen name="(auth)" />
            <Stack.Screen name="(app)" />
            <Stack.Screen name="+not-found" />
          </Stack>
          <SystemAlertHost />
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
});
