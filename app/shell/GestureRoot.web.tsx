/** Browsers drag on pointer events alone: the root is a plain view, and no gesture library ships. */
export { View as GestureRoot } from 'react-native';
