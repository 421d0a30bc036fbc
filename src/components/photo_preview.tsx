import { Image, StyleSheet, View } from 'react-native';

const HEIGHT = 160;
/** The screen's side insets, which the preview stays inside. */
const SIDE_MARGIN = 16;

/**
 * The picked photo in a box 160 high across the screen, drawn whole at its own proportions and centred in it:
 * scaled to the box's height, and down further when that would be wider than the screen. The box needs no
 * size read from the file, so its first paint is already its last.
 */
export function PhotoPreview({ uri }: { uri: string }) {
  return (
    <View style={styles.box}>
      <Image
        source={{ uri }}
        style={styles.photo}
        resizeMode="contain"
        accessibilityLabel="Photo to send with the next message"
        role="img"
        testID="photo-preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 4, paddingHorizontal: SIDE_MARGIN },
  photo: { height: HEIGHT, width: '100%', borderRadius: 12 },
});
