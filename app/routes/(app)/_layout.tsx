import { Redirect, Stack } from 'expo-router';
import { useSessionState } from '../../server/authClient';
import { colors } from '../../shell/theme';

/** The signed-in screens, the markets tab at the start path `/` among them; sign-in without a session. */
export default function AppLayout() {
  const { session, isPending } = useSessionState();
  if (isPending) return null;
  if (!session) return <Redirect href="/(auth)/sign-in" />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="stock/[ticker]" />
      <Stack.Screen name="search" />
      <Stack.Screen name="alerts" />
      <Stack.Screen name="admin" />
    </Stack>
  );
}
