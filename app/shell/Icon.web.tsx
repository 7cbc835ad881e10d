import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import font from '../assets/fonts/Ionicons.woff2';
import glyphMap from '../assets/fonts/Ionicons.json';
import type { IconName } from './iconNames';

/** Ionicons cut to the glyphs the app draws: a font of a few kilobytes and a map of those names. */
const Ionicons = createIconSet(glyphMap as Record<IconName, number>, 'ionicons', font);

export type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
