import { useEffect, useRef, useState } from 'react';
import { Dimensions, Keyboard } from 'react-native';
import { KEYBOARD_SCROLL_DELAY_MS, keyboardInset } from './chatRules';

/**
 * Extra room under the input bar while the keyboard shows, where the system has not already made
 * room by shrinking the window; `onShown` runs shortly after the keyboard has shown.
 */
export function useKeyboardInset(onShown: () => void): number {
  const [inset, setInset] = useState(0);
  const heightAtMount = useRef(Dimensions.get('window').height);
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = Keyboard.addListener('keyboardDidShow', (event) => {
      setInset(keyboardInset(heightAtMount.current, Dimensions.get('window').height, event.endCoordinates.height));
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => shown.current(), KEYBOARD_SCROLL_DELAY_MS);
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
      if (timer) clearTimeout(timer);
    };
  }, []);

  return inset;
}
