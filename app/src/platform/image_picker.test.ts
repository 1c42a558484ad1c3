/*
 * Checks what pickImage passes to the picker library and how it turns the answer into a
 * PickedImage, once per source.
 */
import * as ImagePicker from 'expo-image-picker';
import type * as Actual from './image_picker';

// The real adapter over a stand-in for the picker library, whose native part a test cannot run.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.requireActual<typeof Actual>('./image_picker');
const picked = { canceled: false, assets: [{ uri: 'file:///cache/IMG_0001.JPG', mimeType: 'image/jpeg' }] };

test.each([
  ['camera', ImagePicker.launchCameraAsync],
  ['library', ImagePicker.launchImageLibraryAsync],
] as const)(
  'the %s is asked for the picture at full size and quality, unedited, metadata kept, rear camera',
  async (source, launch) => {
    // Serves one launch only; the camera row first passes the permission mock, which grants
    // access.
    jest.mocked(launch).mockResolvedValueOnce(picked as never);
    // The picked asset has no fileName, so IMG_0001.JPG must come from the last segment of its
    // file address.
    await expect(picker.pickImage(source)).resolves.toEqual({
      uri: 'file:///cache/IMG_0001.JPG',
      fileName: 'IMG_0001.JPG',
      mimeType: 'image/jpeg',
    });
    // Comparing the whole call list also proves a single launch; each row has its own mock.
    expect(jest.mocked(launch).mock.calls).toEqual([
      [{ mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: true, cameraType: 'back' }],
    ]);
  },
);
