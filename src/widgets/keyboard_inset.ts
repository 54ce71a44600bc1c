/**
 * How many pixels the on-screen keyboard covers at the bottom of the window, kept current. On the web the
 * page is not resized for the keyboard, so it is the part of the layout viewport below the visual one.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const vv = typeof window !== 'undefined' ? window.visualViewport : null;
      if (!vv) return;
      const measure = () => setInset(Math.max(0, window.innerHeight - (vv.height + vv.offsetTop)));
      measure();
      vv.addEventListener('resize', measure);
      vv.addEventListener('scroll', measure);
      return () => {
        vv.removeEventListener('resize', measure);
        vv.removeEventListener('scroll', measure);
      };
    }
    const show = Keyboard.addListener('keyboardDidShow', (e) => setInset(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}
