import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from '@/ports';

export const imagePicker = {
  async pickGalleryImage() {
    // The file as taken: no cropping, no recompression, no downscaling, all its metadata; only a send whose request
    // it would make too large draws it smaller.
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: true,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) throw new Error('The image picker reported a choice but returned no image');
    return asset.uri;
  },
} satisfies ImagePicker;
