import { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ALERT_RED, DIVIDER_GREY, HOVER_LAYER, ON_ACCENT, SECONDARY_TEXT, SURFACE } from '@/theme';

import AppIcon from './app_icon';
import { hasFinePointer } from './fine_pointer';
import { focusFromKeyboard } from './focus_from_keyboard';
import { IconAction } from './icon_action';
import { TAP_SLOP } from './tap_slop';
import { visuallyHidden } from './visually_hidden';

const SLIDE_OUT_MS = 200;
const COLLAPSE_MS = 300;
/** How far, as a share of the row's width, a swipe must go before letting go deletes. */
const SWIPE_THRESHOLD = 0.4;
/** The most a swipe needs, about a phone's share: a row in a wide window's column asks no longer a drag. */
const MAX_SWIPE_DISTANCE = 160;
/** A quick flick deletes from a shorter swipe. */
const FLICK_VELOCITY = -800;
const NATURAL_HEIGHT = -1;
const DELETE_LABEL = 'Delete chat';
const ACCESSIBILITY_ACTIONS = [{ name: 'activate' }, { name: 'delete', label: DELETE_LABEL }];
// A browser has neither the swipe's screen-reader action nor, with a mouse, the swipe: the row offers a button.
const HAS_DELETE_BUTTON = Platform.OS === 'web';

export interface ChatHistoryRowProps {
  readonly chatId: string;
  readonly title: string;
  readonly subtitle: string;
  /** The chat's deletion is under way: the row stays out of view; when it turns false again, the row returns. */
  readonly dismissed: boolean;
  onOpen(chatId: string): void;
  /** The row has slid out and collapsed after a completed swipe. */
  onDismiss(chatId: string): void;
}

/**
 * One chat of the history: a tap opens it; a swipe towards the start edge, and only that way, deletes it, and so
 * do its "Delete chat" button, shown while the row is under the mouse or holds the focus, and the Delete key.
 */
export function ChatHistoryRow({ chatId, title, subtitle, dismissed, onOpen, onDismiss }: ChatHistoryRowProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const offsetX = useSharedValue(0);
  const width = useSharedValue(0);
  const naturalHeight = useSharedValue(0);
  // NATURAL_HEIGHT while the row sizes itself; a number while it collapses, is collapsed or grows back.
  const heightLimit = useSharedValue(NATURAL_HEIGHT);

  useEffect(() => {
    // A failed deletion hands the row back: it grows into its place and slides in again.
    if (!dismissed && heightLimit.get() !== NATURAL_HEIGHT) {
      heightLimit.set(
        withTiming(naturalHeight.get(), { duration: COLLAPSE_MS }, () => {
          heightLimit.set(NATURAL_HEIGHT);
        }),
      );
      offsetX.set(withTiming(0, { duration: SLIDE_OUT_MS }));
    }
  }, [dismissed, heightLimit, naturalHeight, offsetX]);

  // Made once per row: the hover and the focus redraw it, and a gesture made again would lose a drag under way.
  const { gesture, slideOut } = useMemo(() => {
    // The end of a completed swipe, and the whole of a deletion by the button or the key.
    function slideOut() {
      'worklet';
      offsetX.set(
        withTiming(-width.get(), { duration: SLIDE_OUT_MS }, (slidOut) => {
          if (!slidOut) return;
          heightLimit.set(naturalHeight.get());
          heightLimit.set(
            withTiming(0, { duration: COLLAPSE_MS }, (collapsed) => {
              if (collapsed) scheduleOnRN(onDismiss, chatId);
            }),
          );
        }),
      );
    }

    const pan = Gesture.Pan()
      .withTestId(`history-row-pan-${chatId}`)
      .activeOffsetX([-TAP_SLOP, TAP_SLOP])
      .failOffsetY([-TAP_SLOP, TAP_SLOP])
      .onUpdate((event) => {
        // Clamped at 0: a swipe towards the end edge leaves the row where it is.
        offsetX.set(Math.min(0, event.translationX));
      })
      .onEnd((event) => {
        // Until its first layout the row has no width to measure a swipe against.
        const completed =
          width.get() > 0 &&
          (-event.translationX > Math.min(width.get() * SWIPE_THRESHOLD, MAX_SWIPE_DISTANCE) ||
            (event.translationX < 0 && event.velocityX < FLICK_VELOCITY));
        if (completed) slideOut();
        else offsetX.set(withSpring(0));
      });

    const tap = Gesture.Tap()
      .withTestId(`history-row-tap-${chatId}`)
      .maxDistance(TAP_SLOP)
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(onOpen, chatId);
      });
    return { gesture: Gesture.Race(pan, tap), slideOut };
  }, [chatId, onOpen, onDismiss, offsetX, width, heightLimit, naturalHeight]);

  const slotStyle = useAnimatedStyle(() => (heightLimit.get() === NATURAL_HEIGHT ? { height: 'auto' } : { height: heightLimit.get() }));
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offsetX.get() }] }));

  function measure(event: LayoutChangeEvent) {
    if (heightLimit.get() !== NATURAL_HEIGHT) return;
    naturalHeight.set(event.nativeEvent.layout.height);
    width.set(event.nativeEvent.layout.width);
  }

  const onKeyDown = (event: { nativeEvent: KeyboardEvent }) => {
    if (event.nativeEvent.key === 'Delete') slideOut();
    else if (event.nativeEvent.key === 'Enter') onOpen(chatId);
  };
  const deleteShown = hovered || focused;

  return (
    // While dismissed the place stays collapsed from the props alone, so a row made again (scrolled back into
    // view) during its chat's deletion starts out of view too.
    <Animated.View
      style={[styles.slot, dismissed ? styles.collapsed : slotStyle]}
      testID={`history-row-${chatId}`}
      // Focus and blur reach here from the row and from its button, so either one shows the button: a keyboard's
      // focus only, since a finger focuses the row it lands on.
      onFocus={(event) => setFocused(focusFromKeyboard(event))}
      onBlur={() => setFocused(false)}
      onPointerEnter={(event) => setHovered(event.nativeEvent.pointerType === 'mouse')}
      onPointerLeave={() => setHovered(false)}
    >
      <View style={styles.swipeBackground}>
        {/* The row's "delete" action already says it to a screen reader. */}
        <AppIcon name="delete" size={24} color={ON_ACCENT} aria-hidden />
      </View>
      {/* On the web a gesture's view takes every touch by default; vertical drags must still scroll the list. */}
      <GestureDetector gesture={gesture} touchAction="pan-y">
        <Animated.View
          testID={`history-swipe-${chatId}`}
          // With a mouse the button shows on hover: a long title keeps clear of it. A phone's keeps its full width.
          style={[styles.row, hasFinePointer() && styles.roomForButton, rowStyle]}
          onLayout={measure}
          accessibilityRole="button"
          // A swipe is out of reach of a screen reader; it offers the deletion as an action of its own.
          accessibilityActions={ACCESSIBILITY_ACTIONS}
          onAccessibilityAction={({ nativeEvent }) => (nativeEvent.actionName === 'delete' ? onDismiss(chatId) : onOpen(chatId))}
          {...(HAS_DELETE_BUTTON && { onKeyDown })}
        >
          {hovered && <View style={styles.hoverLayer} pointerEvents="none" />}
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </Animated.View>
      </GestureDetector>
      {HAS_DELETE_BUTTON && (
        // Out of sight until wanted, but always in the Tab order and before a screen reader; a pixel's size meanwhile,
        // since the button's own pressable takes touches whatever its parent says: a swipe begun at the row's end
        // would land on it and never move the row.
        <View style={deleteShown ? styles.deleteButton : visuallyHidden}>
          <IconAction icon="delete" label={DELETE_LABEL} color={ALERT_RED} onPress={slideOut} testID={`history-delete-${chatId}`} />
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { overflow: 'hidden' },
  collapsed: { height: 0 },
  swipeBackground: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ALERT_RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  row: {
    cursor: 'pointer',
    backgroundColor: SURFACE,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER_GREY,
  },
  roomForButton: { paddingRight: 56 },
  hoverLayer: { ...StyleSheet.absoluteFill, backgroundColor: HOVER_LAYER },
  deleteButton: { position: 'absolute', top: 0, bottom: 0, right: 4, justifyContent: 'center' },
  title: { fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: SECONDARY_TEXT, marginTop: 4 },
});
