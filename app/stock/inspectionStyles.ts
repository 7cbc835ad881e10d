import { StyleSheet } from 'react-native';
import { spacing, tabular } from '../shell/theme';
import { MARGIN } from './chartGeometry';
import { LINE_TEXT } from './inspectionLook';

/** The inspection line above the chart, the same on every platform. */
export const inspectionStyles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: MARGIN.left,
  },
  date: LINE_TEXT.date,
  figures: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  figure: { ...LINE_TEXT.figure, ...tabular },
  close: { color: LINE_TEXT.closeColor },
});
