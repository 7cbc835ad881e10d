import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { IconName } from './iconNames';

export type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

/** An Ionicons glyph; phones carry the whole set. */
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
