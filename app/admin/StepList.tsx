/*
 * Shows a report's progress as one row per pipeline step, with a name, a count and a coloured
 * state. The state is read from the document, while the counts come from its page totals or from
 * the extracted rows, depending on the step. Nothing is fetched here, so the rows passed in must
 * be the report's full set for the counts to be right.
 */
import type { AdminDocumentDetail, AdminDocumentRow, JobKind, StepState } from '@egx/contract';
import { StyleSheet, Text, View } from 'react-native';
import { isMatched } from './labels';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular } from '../shell/theme';

const STEP_ORDER: readonly JobKind[] = ['extract', 'stage', 'parse', 'embed'];

/**
 * Typed by StepState, so a new state does not compile until it has a colour.
 */
const STATE_COLORS: Record<StepState, string> = {
  pending: colors.textMuted,
  running: colors.gold,
  done: colors.up,
  failed: colors.down,
};

type Translate = ReturnType<typeof useT>;

/** What a step has produced so far, in words. */
function stepCounts(
  t: Translate,
  step: JobKind,
  document: AdminDocumentDetail['document'],
  rows: readonly AdminDocumentRow[],
): string {
  // There is no default case: each JobKind returns its own text, and under strict checks a new
  // kind is a compile error here.
  switch (step) {
    case 'extract':
      return t('admin.steps.rows', { count: rows.length });
    case 'stage':
      // Staged and matched are separate tests: a method was recorded, and an instrument was
      // assigned. Of 10 rows, 8 with a method and 6 with an instrument give staged 8, total 10,
      // matched 6.
      return t('admin.steps.staged', {
        staged: rows.filter((row) => row.matchMethod !== null).length,
        total: rows.length,
        matched: rows.filter(isMatched).length,
      });
    case 'parse':
      return t('admin.steps.pages', { count: document.pagesParsed, total: document.pages });
    case 'embed':
      return t('admin.steps.pages', { count: document.pagesEmbedded, total: document.pages });
  }
}

/** The pipeline's four steps for a report: each one's state and what it has produced. */
export function StepList({
  document,
  rows,
}: {
  document: AdminDocumentDetail['document'];
  rows: readonly AdminDocumentRow[];
}) {
  const t = useT();
  return (
    <View style={styles.list} accessibilityLabel={t('admin.steps.title')}>
      <Text style={styles.title}>{t('admin.steps.title')}</Text>
      {STEP_ORDER.map((step) => {
        const state = document.steps[step];
        return (
          <View key={step} style={styles.step} testID={`step-${step}`}>
            <Text style={styles.name}>{t(`admin.steps.${step}`)}</Text>
            <Text style={[styles.counts, tabular]}>{stepCounts(t, step, document, rows)}</Text>
            <Text style={[styles.state, { color: STATE_COLORS[state] }]}>{t(`admin.stepState.${state}`)}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The name's minimum width lines up the counts across rows, and the counts take the free space,
 * pushing the state to the row's end.
 */
const styles = StyleSheet.create({
  list: {
    gap: spacing.sm,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { color: colors.textSecondary, fontFamily: fonts.title, fontSize: 12 },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { color: colors.text, fontFamily: fonts.title, fontSize: 14, minWidth: 96 },
  counts: { flex: 1, color: colors.textSecondary, fontFamily: fonts.body, fontSize: 13 },
  state: { fontFamily: fonts.title, fontSize: 13 },
});
