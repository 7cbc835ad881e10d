import type { PriceBar } from '@egx/contract';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { inspectedOn, type InspectionStore } from './chartInspection';

/** How long the inspection must rest on one bar before it is announced. */
export const SETTLE_MS = 450;

interface ChartAnnouncerProps {
  store: InspectionStore;
  bars: readonly PriceBar[];
  /** The words for an inspected bar, worked out only once the inspection has settled on it. */
  describe: (index: number) => string;
}

/**
 * Announces the inspected bar to the screen reader once the inspection has rested on it for a
 * moment, so that a finger or a held arrow key sweeping across the chart is not read out bar by bar.
 * On the web a polite live region speaks it; on phones the platform's announcement does. It follows
 * the store by itself: a move only notes the time, and renders nothing.
 */
export function ChartAnnouncer({ store, bars, describe }: ChartAnnouncerProps) {
  // Tied to the bars it was said of: new bars silence it.
  const [settled, setSettled] = useState<{ bars: readonly PriceBar[]; text: string } | null>(null);

  useEffect(() => {
    let subject = inspectedOn(store, bars);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let movedAt = Date.now();
    // One timer per rest, not per move: when it fires early it waits out what is left.
    const announceAtRest = () => {
      const left = movedAt + SETTLE_MS - Date.now();
      if (left > 0) {
        timer = setTimeout(announceAtRest, left);
        return;
      }
      timer = undefined;
      if (subject === null) return;
      const text = describe(subject);
      setSettled({ bars, text });
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    };
    const waitForRest = () => {
      movedAt = Date.now();
      if (subject !== null && timer === undefined) timer = setTimeout(announceAtRest, SETTLE_MS);
    };
    waitForRest();
    const unsubscribe = store.subscribe(() => {
      const next = inspectedOn(store, bars);
      if (next === subject) return;
      subject = next;
      // An inspection that ends is silent at once; one that moves keeps its last words until it rests.
      if (next === null) setSettled(null);
      waitForRest();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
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
