/*
 * Stacks the assistant tab's screens without headers, on the canvas colour.
 */
import { Stack } from 'expo-router';
import { colors } from '../../../../shell/theme';

export default function AiLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.canvas } }} />;
}
