import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const SHOW_AFTER_HOVER_MS = 500;
const HIDE_AFTER_LONG_PRESS_MS = 1_500;
const GAP = 4;
const EDGE = 8;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a control hands its pressable so that the tooltip follows the pointer and the presses. */
export interface TooltipTriggers {
  readonly onHoverIn?: () => void;
  readonly onHoverOut?: () => void;
  readonly onPressIn?: () => void;
  readonly onLongPress?: () => void;
  readonly onPressOut?: () => void;
}

/**
 * A control's tooltip: on the web it shows while the pointer rests on the control, on a touch screen after a
 * long press. Any press hides it at once, so it never stays over what the press opened (the drawer's scrim).
 * The anchor is the control itself: no wrapper of its own, which would be a stop of the Tab order without a name.
 */
export function useTooltip(title: string, anchor: React.RefObject<View | null>): { triggers: TooltipTriggers; tooltip: React.ReactNode } {
  const [shown, setShown] = useState(false);
  const [box, setBox] = useState<Box | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = () => {
    setShown(true);
    anchor.current?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height }));
  };
  const hide = () => {
    clearTimeout(timer.current);
    setShown(false);
    setBox(null);
  };
  const triggers: TooltipTriggers =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            clearTimeout(timer.current);
            timer.current = setTimeout(show, SHOW_AFTER_HOVER_MS);
          },
          onHoverOut: hide,
          onPressIn: hide,
        }
      : {
          onLongPress: show,
          onPressOut: () => {
            clearTimeout(timer.current);
            timer.current = setTimeout(hide, HIDE_AFTER_LONG_PRESS_MS);
          },
        };
  return { triggers, tooltip: shown && <TooltipBubble title={title} anchor={box} /> };
}

/** Drawn unseen until both the control and the tooltip have been measured, then placed. */
function TooltipBubble({ title, anchor }: { title: string; anchor: Box | null }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const measure = ({ nativeEvent: { layout } }: LayoutChangeEvent) => setSize({ width: layout.width, height: layout.height });
  // Below the control, centred on it and kept inside the window; above it where there is no room below.
  const place = size &&
    anchor && {
      left: Math.max(EDGE, Math.min(anchor.x + (anchor.width - size.width) / 2, window.width - size.width - EDGE)),
      top: anchor.y + anchor.height + GAP + size.height <= window.height ? anchor.y + anchor.height + GAP : anchor.y - GAP - size.height,
    };
  return (
    <Portal>
      <View
        onLayout={measure}
        pointerEvents="none"
        testID="tooltip"
        style={[styles.bubble, { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness }, place ?? styles.unplaced]}
      >
        <Text numberOfLines={1} variant="labelLarge" style={{ color: theme.colors.surface }}>
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', justifyContent: 'center', paddingHorizontal: 16, height: 32 },
  unplaced: { opacity: 0 },
});
