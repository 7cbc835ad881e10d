/** The root of the touch gesture system, which the phones' reorderable lists need. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
