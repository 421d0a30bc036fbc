import { useEffect, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

const HEIGHT = 160;
/** The screen's side insets, which the preview stays inside. */
const SIDE_MARGIN = 16;
const CORNER_RADIUS = 12;

/**
 * The picked photo, whole and at its own proportions, centred in a box 160 high across the screen: as high as the box,
 * and smaller when that would be wider than the screen. The box is laid out at once; the picture takes its own size,
 * and with it its rounded corners, once its proportions are read from the file.
 */
export function PhotoPreview({ uri }: { uri: string }) {
  const ratio = usePictureRatio(uri);
  const [room, setRoom] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  return (
    <View style={styles.box} onLayout={onLayout} testID="photo-preview-box">
      <Image
        source={{ uri }}
        style={ratio === null || room === null ? styles.unsized : [styles.picture, pictureSize(ratio, room)]}
        resizeMode="cover"
        accessibilityLabel="Photo to send with the next message"
        role="img"
        testID="photo-preview"
      />
    </View>
  );
}

function pictureSize(ratio: number, room: number): { width: number; height: number } {
  const height = Math.min(HEIGHT, room / ratio);
  return { width: height * ratio, height };
}

/** The picture's width over its height, upright; null until read, and for a file that is no picture. */
function usePictureRatio(uri: string): number | null {
  const [read, setRead] = useState<{ uri: string; ratio: number } | null>(null);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && width > 0 && height > 0) setRead({ uri, ratio: width / height });
      },
      // A file that cannot be drawn leaves the box empty; the send says what is wrong with it.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return read?.uri === uri ? read.ratio : null;
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, marginVertical: 4, marginHorizontal: SIDE_MARGIN, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: CORNER_RADIUS },
  unsized: { width: 0, height: HEIGHT },
});
