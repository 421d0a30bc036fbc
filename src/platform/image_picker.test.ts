import { launchImageLibraryAsync } from 'expo-image-picker';

import { imagePicker } from './image_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);

function asset(uri: string) {
  return { uri, width: 640, height: 480 };
}

beforeEach(() => launch.mockReset());

describe('imagePicker.pickGalleryImage', () => {
  it('asks the gallery for one untouched image with all its metadata and returns its path', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset('file:///cache/ImagePicker/cat.jpg')] });

    await expect(imagePicker.pickGalleryImage()).resolves.toBe('file:///cache/ImagePicker/cat.jpg');
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: true,
    });
  });

  it('returns null when the user cancels', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker.pickGalleryImage()).resolves.toBeNull();
  });

  it.each([
    ['a choice without an image', async () => ({ canceled: false, assets: [] }), 'returned no image'],
    [
      'a failing picker',
      async () => {
        throw new Error('No Activity found to handle the intent');
      },
      'No Activity found to handle the intent',
    ],
  ])('rejects on %s', async (_case, outcome, message) => {
    launch.mockImplementation(outcome as typeof launchImageLibraryAsync);
    await expect(imagePicker.pickGalleryImage()).rejects.toThrow(message);
  });
});
