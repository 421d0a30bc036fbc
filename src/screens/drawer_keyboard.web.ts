import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { useDrawerKeyboard as contract } from './drawer_keyboard';

// react-native-web draws a View as an element, and every pressable in it as one with a tab index.
const FOCUSABLE = '[tabindex="0"], button, a[href], input';

/** The element itself where it takes the focus, else the first element inside it that does. */
function firstFocusable(view: View | null): HTMLElement | null {
  const element = view as unknown as HTMLElement | null;
  return element?.matches(FOCUSABLE) ? element : (element?.querySelector<HTMLElement>(FOCUSABLE) ?? null);
}

export const useDrawerKeyboard = ((open, close, { drawer, menuButton }) => {
  const wasOpen = useRef(open);
  useEffect(() => {
    // Closed, the drawer waits off screen: out of the Tab order, as it is out of a screen reader's way.
    const element = drawer.current as unknown as HTMLElement | null;
    if (element) element.inert = !open;
  });
  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    // Without scrolling: the drawer is still sliding in, and the page must not jump to meet it.
    firstFocusable(open ? drawer.current : menuButton.current)?.focus({ preventScroll: true });
  }, [open, drawer, menuButton]);

  // Only while this screen is in front: over a pushed history screen, the keys belong to that screen.
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close();
      };
      // Caught on the way down, before a control's own key handling can stop it.
      document.addEventListener('keydown', onKey, true);
      return () => document.removeEventListener('keydown', onKey, true);
    }, [open, close]),
  );
}) satisfies typeof contract;
