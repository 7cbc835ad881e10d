import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/** How long the inspection must rest on one bar before it is announced. */
export const SETTLE_MS = 450;

/**
 * Announces `text` to the screen reader once it has stayed the same for a moment, so that a finger
 * or a held arrow key sweeping across the chart is not read out bar by bar. On the web a polite live
 * region speaks it; on phones the platform's announcement does.
 */
export function ChartAnnouncer({ text }: { text: string | null }) {
  const [settled, setSettled] = useState<string | null>(null);

  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => {
      setSettled(text);
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text style={styles.hidden} accessibilityLiveRegion="polite" testID="chart-announcement">
      {text === null ? '' : (settled ?? '')}
    </Text>
  );
}

/** Out of sight but still read: a screen reader skips text that is not displayed at all. */
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
