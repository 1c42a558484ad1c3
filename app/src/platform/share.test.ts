/*
 * Runs the native share against a fake file system and a fake share sheet, which record what is
 * downloaded, where it is put and what the sheet is handed.
 */
import Share from 'react-native-share';
import type * as ShareModule from './share';
import { File } from 'expo-file-system';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({})) } }));
jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(...parts: { uri?: string }[] | string[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    /**
     * Hands back its target, so the address the sheet receives is that of the cache file.
     */
    static downloadFileAsync = jest.fn(async (_url: string, target: FakeFile) => target);
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } } };
});

// Forgets recorded calls but keeps the fakes' behaviour; otherwise the last test would still see
// the first one's `Share.open`.
beforeEach(() => jest.clearAllMocks());

const { shareFileFromUrl } = jest.requireActual<typeof ShareModule>('./share');

test('downloads into one cache file and shares it with subject and text', async () => {
  await expect(shareFileFromUrl('http://cdn/a.jpg.thumb', { subject: 'S', text: 'T' })).resolves.toBe(
    'shared',
  );
  expect(File.downloadFileAsync).toHaveBeenCalledWith(
    'http://cdn/a.jpg.thumb',
    expect.objectContaining({ uri: 'file:///cache/pamuri_share' }),
    { idempotent: true },
  );
  expect(Share.open).toHaveBeenCalledWith({
    url: 'file:///cache/pamuri_share',
    subject: 'S',
    message: 'T',
    failOnCancel: false,
  });
});

test('a failed download shares nothing', async () => {
  jest.mocked(File.downloadFileAsync).mockRejectedValueOnce(new Error('UnableToDownload 404'));
  await expect(shareFileFromUrl('http://cdn/x', { subject: 'S', text: 'T' })).rejects.toThrow('404');
  expect(Share.open).not.toHaveBeenCalled();
});
