import { useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

const HEIGHT = 160;
/** The screen's side insets, which the preview stays inside. */
const SIDE_MARGIN = 16;

/** The picked photo, 160 high at its own proportions, scaled down when it would be wider than the screen. */
export function PhotoPreview({ uri }: { uri: string }) {
  const { width: screenWidth } = useWindowDimensions();
  const [aspect, setAspect] = useState<{ uri: string; ratio: number } | null>(null);

  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && width > 0 && height > 0) setAspect({ uri, ratio: width / height });
      },
      // An unreadable picture keeps the square box; the send reports the file's failure.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);

  const ratio = aspect?.uri === uri ? aspect.ratio : 1;
  const width = Math.min(HEIGHT * ratio, screenWidth - 2 * SIDE_MARGIN);
  return (
    <View style={styles.box}>
      <Image
        source={{ uri }}
        style={[styles.photo, { width, height: width / ratio }]}
        resizeMode="contain"
        accessibilityLabel="Photo to send with the next message"
        role="img"
        testID="photo-preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 4 },
  photo: { borderRadius: 12 },
});
