import { memo } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

export interface IconActionProps {
  /** A Material Community icon name. */
  readonly icon: string;
  /** Read by screen readers and shown as the tooltip. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * An icon button with its tooltip; never disabled, as no control of the chat screen ever is. Drawn again only
 * when its props change: the tooltip and the ripple beneath it are not cheap to draw.
 */
export const IconAction = memo(function IconAction({ icon, label, color, onPress, testID }: IconActionProps) {
  return (
    <Tooltip title={label}>
      <IconButton icon={icon} iconColor={color} onPress={onPress} accessibilityLabel={label} role="button" testID={testID} />
    </Tooltip>
  );
});
