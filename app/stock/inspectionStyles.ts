import { StyleSheet } from 'react-native';
import { colors, fonts, spacing, tabular } from '../shell/theme';
import { MARGIN } from './chartGeometry';

/** The inspection line above the chart, the same on every platform. */
export const inspectionStyles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: MARGIN.left,
  },
  date: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  figures: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  figure: { fontFamily: fonts.label, fontSize: 12, lineHeight: 18, color: colors.textSecondary, ...tabular },
  close: { color: colors.text },
});

/** The crosshair's and the dots' look. */
export const MARKER = {
  crosshair: { stroke: colors.textSecondary, strokeWidth: 1, dash: '3 3', opacity: 0.6 },
  dot: { radius: 4, ring: colors.canvas, ringWidth: 2 },
  idleDotRadius: 3.5,
  bubble: { radius: 5, fill: colors.text, textColor: colors.canvas, fontSize: 10, fontWeight: '600' },
} as const;
