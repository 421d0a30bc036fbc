import type { GestureResponderEvent } from 'react-native';

/** A control's `onPressOut` that presses it with `onPress` as a finger lifts from it, where a platform needs one. */
export type PressAtLift = (onPress: () => void) => ((event: GestureResponderEvent) => void) | undefined;

// Android's pressable presses a control as the finger lifts already.
export const pressAtLift: PressAtLift = () => undefined;
