import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/** Whether a focus came from the keyboard (or a screen reader) rather than a finger or a mouse: always, on a phone. */
export function focusFromKeyboard(_event: NativeSyntheticEvent<TargetedEvent>): boolean {
  return true;
}
