import { memo, useRef } from 'react';
import { Platform, Pressable, type PressableStateCallbackType, StyleSheet, type View } from 'react-native';

import { HOVER_LAYER, PRESS_LAYER } from '@/theme';

import AppIcon, { type AppIconName } from './app_icon';
import { pressAtLift } from './press_at_lift';
import { useTooltip } from './tooltip';

export interface IconActionProps {
  readonly icon: AppIconName;
  /** Read by screen readers and shown as the tooltip. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID: string;
  /** The button itself, for a screen that hands the focus back to it. */
  readonly buttonRef?: React.RefObject<View | null>;
}

const ICON_SIZE = 24;
/** Material's touch target for an icon button, round it. */
const BUTTON_SIZE = ICON_SIZE + 16;
/** Android draws a press as its own ripple; elsewhere it shows as the tint. */
const ANDROID_RIPPLE = { color: PRESS_LAYER, borderless: true, radius: BUTTON_SIZE / 2 };

/**
 * A round icon button with its tooltip; never disabled, as no control of the chat screen ever is. Its press and
 * hover show as a tint of the button alone: the icon is drawn once, so the press that sends a message draws
 * nothing again but that tint.
 */
export const IconAction = memo(function IconAction({ icon, label, color, onPress, testID, buttonRef }: IconActionProps) {
  const ownRef = useRef<View>(null);
  const anchor = buttonRef ?? ownRef;
  const { triggers, tooltip } = useTooltip(label, anchor);
  const liftPress = pressAtLift(onPress);
  return (
    <>
      <Pressable
        ref={anchor}
        onPress={onPress}
        accessibilityLabel={label}
        role="button"
        testID={testID}
        style={tinted}
        android_ripple={ANDROID_RIPPLE}
        {...triggers}
        onPressOut={(event) => {
          triggers.onPressOut?.();
          liftPress?.(event);
        }}
      >
        <AppIcon name={icon} size={ICON_SIZE} color={color} style={styles.icon} aria-hidden selectable={false} />
      </Pressable>
      {tooltip}
    </>
  );
});

function tinted({ pressed, hovered }: PressableStateCallbackType & { readonly hovered?: boolean }) {
  return [styles.button, pressed && Platform.OS !== 'android' ? styles.pressed : hovered && styles.hovered];
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    margin: 6,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: PRESS_LAYER },
  hovered: { backgroundColor: HOVER_LAYER },
  icon: { lineHeight: ICON_SIZE },
});
