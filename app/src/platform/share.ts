import Share from 'react-native-share';
import { File, Paths } from 'expo-file-system';

/** What a share is made of besides the file. */
export type ShareContent = { subject: string; text: string };

/**
 * How the share went: `shared` when a share sheet was offered (whatever the user picked in it),
 * `copied` when the platform has no share sheet and the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'copied';

// One cache file is reused for every share, so shared pictures do not pile up on the device.
const SHARE_FILE_NAME = 'pamuri_share';

/**
 * Downloads the file at `url` into the cache and offers it with the subject and text in one
 * share sheet. The file goes without name or media type of its own. A failed download (transport
 * error or an error status) rejects and shares nothing.
 */
export async function shareFileFromUrl(url: string, content: ShareContent): Promise<ShareOutcome> {
  const file = await File.downloadFileAsync(url, new File(Paths.cache, SHARE_FILE_NAME), {
    idempotent: true,
  });
  await Share.open({ url: file.uri, subject: content.subject, message: content.text, failOnCancel: false });
  return 'shared';
}
