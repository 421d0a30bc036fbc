import type { focusFromKeyboard as contract } from './focus_from_keyboard';

// A finger's touch focuses the row it lands on; only the browser's own focus ring says the focus came by keyboard.
export const focusFromKeyboard = ((event) => {
  const target = (event.nativeEvent as unknown as FocusEvent).target;
  return target instanceof Element && target.matches(':focus-visible');
}) satisfies typeof contract;
