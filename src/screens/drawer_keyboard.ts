import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A hardware keyboard's way through the chat screen's drawer: into it as it opens, out of it by Escape, and back
 * to the menu button as it closes. A phone's drawer is reached by touch and by its screen reader's own focus.
 */
export function useDrawerKeyboard(
  _open: boolean,
  _close: () => void,
  _parts: { readonly drawer: RefObject<View | null>; readonly menuButton: RefObject<View | null> },
): void {}
