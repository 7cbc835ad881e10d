import type { PriceBar } from '@egx/contract';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { inspectedOn, restingOn, type InspectionStore } from './chartInspection';

interface ChartAnnouncerProps {
  store: InspectionStore;
  bars: readonly PriceBar[];
  /** The words for an inspected bar, worked out only once the inspection has settled on it. */
  describe: (index: number) => string;
}

/**
 * Announces the inspected bar to the screen reader once the inspection has come to rest on it, so
 * that a finger or a held arrow key sweeping across the chart is not read out bar by bar. On the web
 * a polite live region speaks it; on phones the platform's announcement does. It follows the store
 * by itself: a move renders nothing.
 */
export function ChartAnnouncer({ store, bars, describe }: ChartAnnouncerProps) {
  // Tied to the bars it was said of: new bars silence it.
  const [settled, setSettled] = useState<{ bars: readonly PriceBar[]; text: string } | null>(null);

  useEffect(() => {
    // A chart that comes back (new words, say) says again the bar it rests on.
    let said: number | null = null;
    let inspecting = false;
    const follow = () => {
      const resting = restingOn(store, bars);
      const wasInspecting = inspecting;
      inspecting = inspectedOn(store, bars) !== null;
      // An inspection that ends is silent at once; one that moves keeps its last words until it rests.
      if (!inspecting && wasInspecting) setSettled(null);
      if (resting === said) return;
      said = resting;
      if (resting === null) return;
      const text = describe(resting);
      setSettled({ bars, text });
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    };
    follow();
    return store.subscribe(follow);
  }, [store, bars, describe]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text style={styles.hidden} accessibilityLiveRegion="polite" testID="chart-announcement">
      {settled && settled.bars === bars ? settled.text : ''}
    </Text>
  );
}

/** Out of sight but still read: a screen reader skips text that is not displayed at all. */
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
