/*
 * Admits only a session whose isAdmin is exactly true; once loading ends, everyone else is
 * redirected to the profile tab.
 */
import { Redirect, Stack } from 'expo-router';
import { useSessionState } from '../../../server/authClient';
import { colors } from '../../../shell/theme';

export default function AdminLayout() {
  const { session, isPending } = useSessionState();
  if (isPending) return null;
  if (session?.user.isAdmin !== true) return <Redirect href="/profile" />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }} />;
}
