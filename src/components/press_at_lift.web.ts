import type { GestureResponderEvent, NativeTouchEvent } from 'react-native';

import type { PressAtLift } from './press_at_lift';
import { TAP_SLOP } from './tap_slop';

/** What react-native-web's responder events hold beside React Native's: the DOM event's type, each touch's path. */
interface WebResponderEvent extends GestureResponderEvent {
  readonly nativeEvent: NativeTouchEvent & { readonly type: string };
  readonly touchHistory: { readonly touchBank: readonly (TouchRecord | undefined)[] };
}

interface TouchRecord {
  readonly startPageX: number;
  readonly startPageY: number;
  readonly currentPageX: number;
  readonly currentPageY: number;
}

/**
 * A browser turns a finger's tap into mouse events and a click, sent in a task of their own after its hit test, and
 * react-native-web presses a control on that click: on a phone's slower CPU, some 7 ms after the finger lifted.
 * This presses it in the lift's own task, as Android does, and cancels the lift, so that the browser sends no click
 * to press it again. Only a tap: a finger that travelled further, or whose lift cannot be cancelled because the page
 * scrolled under it, presses nothing here, and the browser decides, as it does for a mouse and the keyboard.
 */
export const pressAtLift: PressAtLift = (onPress) => (event) => {
  const { nativeEvent, touchHistory } = event as WebResponderEvent;
  if (nativeEvent.type !== 'touchend' || !isTap(touchHistory.touchBank[Number(nativeEvent.identifier)])) return;
  event.preventDefault();
  if (event.isDefaultPrevented()) onPress();
};

function isTap(touch: TouchRecord | undefined): boolean {
  return touch !== undefined && Math.hypot(touch.currentPageX - touch.startPageX, touch.currentPageY - touch.startPageY) <= TAP_SLOP;
}
