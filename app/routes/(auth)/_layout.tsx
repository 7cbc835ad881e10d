/*
 * Guards the sign-in routes the opposite way: an existing session goes to the tabs, and nothing
 * renders while it loads.
 */
import { Redirect, Stack } from 'expo-router';
import { useSessionState } from '../../server/authClient';
import { colors } from '../../shell/theme';

export default function AuthLayout() {
  const { session, isPending } = useSessionState();
  if (isPending) return null;
  if (session) return <Redirect href="/(app)/(tabs)" />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }} />;
}
