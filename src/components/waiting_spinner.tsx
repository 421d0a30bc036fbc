import { memo, useEffect, useMemo, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface WaitingSpinnerProps {
  /** Whether an answer is awaited. */
  readonly shown: boolean;
  readonly color: string;
  readonly style: StyleProp<ViewStyle>;
  readonly label: string;
  readonly testID: string;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * The spinner shown while an answer is awaited. It stays mounted, hidden, between sends: a send then only shows it,
 * in the frame that shows the user's message, drawn as the loop's first frame draws it, and it starts turning once
 * that frame is painted. Making the spinner and starting its loop are work the press need not wait for.
 */
export const WaitingSpinner = memo(function WaitingSpinner({ shown, color, style, label, testID, afterNextFrame }: WaitingSpinnerProps) {
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    if (!shown) {
      setTurning(false);
      return undefined;
    }
    let current = true;
    afterNextFrame(() => {
      if (current) setTurning(true);
    });
    return () => {
      current = false;
    };
  }, [shown, afterNextFrame]);
  // Showing it draws the box alone: the spinner inside is drawn again only once it starts turning.
  const spinner = useMemo(
    () => <ActivityIndicator animating={turning} hidesWhenStopped={false} color={color} accessibilityLabel={label} />,
    [turning, color, label],
  );
  // Hidden, it is neither drawn nor found, and a screen reader skips it.
  return (
    <View style={shown ? style : styles.hidden} testID={shown ? testID : undefined} aria-hidden={!shown}>
      {spinner}
    </View>
  );
});

// Folded rather than taken out of the page: shown again, the spinner's views keep their styles and layout, and the
// press's frame works out the box alone, not the dozen views inside it afresh.
const styles = StyleSheet.create({ hidden: { height: 0, overflow: 'hidden' } });
