import * as ImagePicker from 'expo-image-picker';

/**
 * A picture chosen by the user: a local address the app can read and the name of that file (its
 * extension names the stored upload), and its type when the picker knows it.
 */
export type PickedImage = { uri: string; fileName: string; mimeType?: string };

export type PickSource = 'camera' | 'library';

// Full size and unchanged quality, no editing, with the picture's metadata: the app uploads the
// picked file itself and the server makes the thumbnail.
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
  exif: true,
  cameraType: ImagePicker.CameraType.back,
};

/** The last path segment of a local address. */
function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Lets the user take or choose one picture; resolves to null when the user cancels. On the web the
 * same library offers a file input (with the rear camera where the browser has a choice).
 */
export async function pickImage(source: PickSource): Promise<PickedImage | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new Error('Camera permission was not granted');
    }
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) {
    return null;
  }
  return {
    uri: asset.uri,
    // A local file's own name is what the upload reads; a web pick is a blob address without one.
    fileName: asset.uri.startsWith('file:')
      ? lastSegment(asset.uri)
      : asset.fileName || lastSegment(asset.uri),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}
