import { Redirect } from 'expo-router';
import { useSessionState } from '../server/authClient';

/** The start path: on to the tabs with a session, to sign-in without one. */
export default function Index() {
  const { session, isPending } = useSessionState();
  if (isPending) return null;
  return <Redirect href={session ? '/(app)/(tabs)' : '/(auth)/sign-in'} />;
}
