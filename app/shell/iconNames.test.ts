/*
 * Keeps ICON_NAMES and the font's glyph map equal as sets: sorting removes order differences.
 */
import webGlyphs from '../assets/fonts/Ionicons.json';
import { ICON_NAMES } from './iconNames';

describe('icon names', () => {
  it('are exactly the glyphs of the web icon font (run scripts/subset-fonts.mjs after a change)', () => {
    expect(Object.keys(webGlyphs).sort()).toEqual([...ICON_NAMES].sort());
  });
});
