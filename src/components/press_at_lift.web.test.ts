import type { GestureResponderEvent } from 'react-native';

import { pressAtLift } from './press_at_lift.web';
import { TAP_SLOP } from './tap_slop';

/** react-native-web's responder event for the end of a press whose pointer went from (100, 200) `travel` to the right. */
function pressEnd(type: string, travel: number, cancelable: boolean) {
  let cancelled = false;
  const event = {
    nativeEvent: { type, identifier: 1 },
    touchHistory: { touchBank: [undefined, { startPageX: 100, startPageY: 200, currentPageX: 100 + travel, currentPageY: 200 }] },
    preventDefault: () => (cancelled = cancelable),
    isDefaultPrevented: () => cancelled,
  };
  return event as unknown as GestureResponderEvent;
}

describe('a press at the lift on the web: only a finger’s tap presses there, and its click is cancelled', () => {
  it.each<[string, string, number, boolean, boolean]>([
    ['a finger’s tap', 'touchend', 0, true, true],
    ['a finger that travelled no further than a tap may', 'touchend', TAP_SLOP, true, true],
    ['a finger that travelled further', 'touchend', TAP_SLOP + 1, true, false],
    ['a lift the browser will not let be cancelled', 'touchend', 0, false, false],
    ['a mouse button’s release, whose click presses', 'mouseup', 0, true, false],
    ['a press that a scroll took over', 'scroll', 0, true, false],
  ])('%s', (_, type, travel, cancelable, tap) => {
    const onPress = jest.fn();
    const event = pressEnd(type, travel, cancelable);
    pressAtLift(onPress)?.(event);
    expect(onPress).toHaveBeenCalledTimes(tap ? 1 : 0);
    expect(event.isDefaultPrevented()).toBe(tap);
  });
});
