import type { ImageSourcePropType } from 'react-native';

export const AVATAR_RADIUS = 20;

export interface AvatarProps {
  /** A picture from the app's assets. */
  readonly source: ImageSourcePropType;
}
