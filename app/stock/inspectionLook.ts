import { colors, fonts } from '../shell/theme';

/** The crosshair's and the dots' look. */
export const MARKER = {
  crosshair: { stroke: colors.textSecondary, strokeWidth: 1, dash: '3 3', opacity: 0.6 },
  dot: { radius: 4, ring: colors.canvas, ringWidth: 2 },
  idleDotRadius: 3.5,
  bubble: { radius: 5, fill: colors.text, textColor: colors.canvas, fontSize: 10, fontWeight: '600' },
} as const;

/** The texts of the inspection line above the chart: its date, and its change, close and volume. */
export const LINE_TEXT = {
  date: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  figure: { fontFamily: fonts.label, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  closeColor: colors.text,
} as const;
