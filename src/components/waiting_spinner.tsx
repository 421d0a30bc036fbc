import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { afterNextFrame } from '@/platform/after_next_frame';

export interface WaitingSpinnerProps {
  readonly color: string;
  readonly style: StyleProp<ViewStyle>;
  readonly label: string;
  readonly testID: string;
}

/**
 * The spinner shown while an answer is awaited. It appears in the frame that shows the user's message, drawn as
 * the loop's first frame draws it, and starts turning once that frame is painted: starting the loop is work the
 * press that sent the message need not wait for.
 */
export function WaitingSpinner({ color, style, label, testID }: WaitingSpinnerProps) {
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    let shown = true;
    afterNextFrame(() => {
      if (shown) setTurning(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <ActivityIndicator
      animating={turning}
      hidesWhenStopped={false}
      color={color}
      style={style}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
