import { Image, StyleSheet } from 'react-native';

import { AVATAR_RADIUS, type AvatarProps } from './avatar_props';

/** Who speaks, as a round picture beside the bubble; decorative, since the bubble's words name the speaker. */
export function Avatar({ source }: AvatarProps) {
  return <Image source={source} style={styles.avatar} accessible={false} importantForAccessibility="no" aria-hidden />;
}

const styles = StyleSheet.create({
  avatar: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: AVATAR_RADIUS },
});
