import { memo, useRef } from 'react';
import type { View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTooltip } from './tooltip';

export interface IconActionProps {
  /** A Material Community icon name. */
  readonly icon: string;
  /** Read by screen readers and shown as the tooltip. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID: string;
  /** The button itself, for a screen that hands the focus back to it. */
  readonly buttonRef?: React.RefObject<View | null>;
}

/**
 * An icon button with its tooltip; never disabled, as no control of the chat screen ever is. Drawn again only
 * when its props change: the ripple is not cheap to draw.
 */
export const IconAction = memo(function IconAction({ icon, label, color, onPress, testID, buttonRef }: IconActionProps) {
  const ownRef = useRef<View>(null);
  const anchor = buttonRef ?? ownRef;
  const { triggers, tooltip } = useTooltip(label, anchor);
  return (
    <>
      <IconButton
        ref={anchor}
        icon={icon}
        iconColor={color}
        onPress={onPress}
        accessibilityLabel={label}
        role="button"
        testID={testID}
        {...triggers}
      />
      {tooltip}
    </>
  );
});
