/*
 * Runs the post editor against a real HTTP server on the loopback interface and checks the
 * requests that arrive and the screens left open. `openEditor` fills the fake file, starts the
 * server and opens the editor; the tests then type, press a send button and wait for the routes or
 * requests to settle. A successful send makes three requests in order: an upload address, the
 * picture, then the post. The server handler also records what the screen shows while the picture
 * arrives, since that state is gone once the send is over. `afterEach` closes the server, so each
 * test has to open the editor first.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fileUpload from '@/platform/file_upload';
import type { PickedImage } from '@/platform/image_picker';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import type { Answer, LoopbackServer, SeenRequest } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { PostEditPage } from './post_edit';

/**
 * `__setFile` belongs to the test double of this module and not to its declared type, hence the
 * cast through `unknown`.
 */
const fakeFiles = fileUpload as unknown as { __setFile(uri: string, bytes: Uint8Array<ArrayBuffer>): void };

const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PHOTO: PickedImage = { uri: 'file:///cache/ImagePicker/photo.jpeg', fileName: 'photo.jpeg' };

/**
 * Overrides for the three routes; one left out gets a successful answer. They are read at each
 * request, so a test can change them between two tries.
 */
type Answers = { presign?: Answer; upload?: Answer; post?: Answer };

let server: LoopbackServer;
let routesAtUpload: string[] = [];
/** The texts and the spinner that the overlay showed while the picture was being sent. */
let overlayAtUpload: { texts: number; spinner: boolean } | null = null;

async function openEditor(answers: Answers = {}, image: PickedImage = PHOTO) {
  fakeFiles.__setFile(image.uri, BYTES);
  // The handler is built before the screen is rendered, so it closes over this variable, which
  // gets the real function after rendering.
  let routeNames: () => string[] = () => [];
  server = await startLoopbackServer((request: SeenRequest): Answer => {
    const url = new URL(request.path, server.base);
    if (url.pathname === '/api/presigned_url') {
      // The requested file name becomes part of the upload address, so the upload's path shows
      // which name the editor asked for.
      const name = url.searchParams.get('filename') ?? '';
      return (
        answers.presign ?? { status: 200, json: { put_url: `${server.base}/upload/${name}?expires=1&sig=s` } }
      );
    }
    if (url.pathname.startsWith('/upload/')) {
      // Recorded while the upload request is still unanswered, the moment at which the overlay
      // must be open.
      routesAtUpload = routeNames();
      const overlay = within(screen.getByLabelText('ちょっと待ってな'));
      overlayAtUpload = {
        texts: overlay.queryAllByText(/./).length,
        spinner: overlay.queryByLabelText('読み込み中') !== null,
      };
      return answers.upload ?? { status: 200, json: { status: 'ok' } };
    }
    if (url.pathname === '/api/post' && request.method === 'PUT') {
      return answers.post ?? { status: 200, json: { post_id: 7 } };
    }
    return { status: 404, json: { error: 'no route' } };
  });
  const utils = renderWithNavigation(<View />, { screens: { PostEdit: PostEditPage } });
  routeNames = utils.routeNames;
  act(() => utils.navigationRef.navigate('PostEdit', { image }));
  await screen.findByText('ぱむりを投稿');
  return utils;
}

afterEach(async () => {
  await server.close();
  routesAtUpload = [];
  overlayAtUpload = null;
});

function typeDescription(text: string) {
  // Fires the field's `change` event with a native payload, not `changeText`, and finds the field
  // by its `multiline` prop.
  fireEvent(screen.UNSAFE_getByProps({ multiline: true }), 'change', { nativeEvent: { text } });
}

function typeAddress(text: string) {
  fireEvent.changeText(screen.getByLabelText('URL'), text);
}

function paths() {
  // Drops the query, so that the signature and the file name parameter do not enter the
  // comparison.
  return server.requests.map((request) => `${request.method} ${new URL(request.path, server.base).pathname}`);
}

/** The body of the last post made. */
function sentPost(): Record<string, unknown> {
  // Copied first, because `reverse` changes an array in place and the request log must keep its
  // order. If no post was made, the fallback text `null` parses to null instead of throwing.
  const request = [...server.requests].reverse().find((r) => r.method === 'PUT' && r.path === '/api/post');
  return JSON.parse(request?.body.toString('utf8') ?? 'null');
}

const DESCRIPTION_ERROR = '＊説明文はなにか書いてや〜';
const ADDRESS_ERROR = '＊URLの形になってないで〜';

test('an empty description shows its error alone and sends nothing', async () => {
  await openEditor();
  await act(async () => fireEvent.press(screen.getByText('自己満する')));
  expect(screen.getByText(DESCRIPTION_ERROR)).toBeTruthy();
  expect(screen.queryByText(ADDRESS_ERROR)).toBeNull();
  expect(server.requests).toEqual([]);
});

test.each([
  ['a word around an address', '店 https://example.com/menu です', false, false],
  ['www without a scheme', 'www.example.jp', false, false],
  ['a bare host name', 'example.jp', false, true],
  ['a single word', 'instagram', false, true],
  ['an empty description and a bad address', 'instagram', true, true],
])('%s', async (_case, address, descriptionMissing, addressInvalid) => {
  await openEditor();
  if (!descriptionMissing) typeDescription('たこ焼き');
  typeAddress(address);
  await act(async () => fireEvent.press(screen.getByText('宣伝する')));
  expect(screen.queryByText(DESCRIPTION_ERROR) !== null).toBe(descriptionMissing);
  expect(screen.queryByText(ADDRESS_ERROR) !== null).toBe(addressInvalid);
  const sends = !descriptionMissing && !addressInvalid;
  await waitFor(() => expect(paths().includes('PUT /api/post')).toBe(sends));
});

test("every text, both errors and the fields included, is set in the app's font", async () => {
  await openEditor();
  typeAddress('instagram');
  await act(async () => fireEvent.press(screen.getByText('宣伝する')));
  expect(screen.getByText(DESCRIPTION_ERROR)).toBeTruthy();
  expect(screen.getByText(ADDRESS_ERROR)).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test.each([
  ['宣伝する', true],
  ['自己満する', false],
])(
  '"%s" uploads the picture, posts with promotion %s and opens a new home screen',
  async (button, promote) => {
    const { routeNames } = await openEditor();
    typeDescription('たこ焼き 🐙');
    typeAddress(promote ? 'https://example.com' : '');
    await act(async () => fireEvent.press(screen.getByText(button)));
    await waitFor(() => expect(routeNames()).toEqual(['Test', 'Home']));

    expect(routesAtUpload).toEqual(['Test', 'PostEdit', 'Modal']);
    // The overlay holds the centred spinner alone, with no word of how much has been sent.
    expect(overlayAtUpload).toEqual({ texts: 0, spinner: true });
    expect(paths()).toEqual([
      'GET /api/presigned_url',
      'PUT /upload/' + sentPost().post_image,
      'PUT /api/post',
    ]);
    const upload = server.requests[1];
    expect(new Uint8Array(upload.body)).toEqual(BYTES);
    // The upload address carries its own signature in the query, and the picture is sent there
    // without the app's key, user id or a content type.
    expect(upload.headers).not.toHaveProperty('x-api-key');
    expect(upload.headers).not.toHaveProperty('x-user-id');
    expect(upload.headers).not.toHaveProperty('content-type');
    expect(sentPost()).toEqual({
      post_image: expect.stringMatching(/^[0-9A-VX-Za-z_-]{32}\.jpeg$/),
      post_description: 'たこ焼き 🐙',
      post_url: promote ? 'https://example.com' : '',
      post_is_important: false,
      post_is_promotion: promote,
    });
  },
);

// The stored name is 32 characters plus the last extension, dot included: nothing for `photo`, 5
// for `.jpeg` and 4 for `.JPG`, where `.0001` is not kept.
test.each([
  ['photo', 32],
  ['photo.jpeg', 37],
  ['IMG.0001.JPG', 36],
])('a file named %j is stored under %i characters', async (fileName, length) => {
  const { routeNames } = await openEditor({}, { uri: `file:///cache/${fileName}`, fileName });
  typeDescription('たこ');
  await act(async () => fireEvent.press(screen.getByText('自己満する')));
  await waitFor(() => expect(routeNames()).toEqual(['Test', 'Home']));
  const name = String(sentPost().post_image);
  expect(name).toHaveLength(length);
  expect(new URL(server.requests[0].path, server.base).searchParams.get('filename')).toBe(name);
});

// The last column lists the requests made before the send stops: a failed step prevents the later
// ones. An upload answered 201 counts as failed, since 200 is what the editor accepts.
test.each<[string, Answers, string[]]>([
  ['no upload address is given', { presign: { status: 500, json: {} } }, ['GET /api/presigned_url']],
  [
    'the upload is answered 201',
    { upload: { status: 201, json: {} } },
    ['GET /api/presigned_url', 'PUT /upload/'],
  ],
  [
    'the post is refused',
    { post: { status: 500, json: { error: 'x' } } },
    ['GET /api/presigned_url', 'PUT /upload/', 'PUT /api/post'],
  ],
])(
  'when %s the overlay closes and the editor keeps its input for another try',
  async (_case, answers, expected) => {
    const { routeNames } = await openEditor(answers);
    typeDescription('たこ焼き');
    typeAddress('www.example.jp');
    await act(async () => fireEvent.press(screen.getByText('宣伝する')));
    // Waits for the requests first, so that the route check below looks at the editor after the
    // failure and not before the overlay has opened.
    await waitFor(() => expect(paths()).toHaveLength(expected.length));
    await waitFor(() => expect(routeNames()).toEqual(['Test', 'PostEdit']));
    expect(paths().map((path) => path.replace(/\/upload\/.*/, '/upload/'))).toEqual(expected);

    // The handler reads this same object, so removing the overrides makes the next try succeed
    // with no new server. Nothing is typed again, so the final check proves that the input was
    // kept.
    delete answers.presign;
    delete answers.upload;
    delete answers.post;
    await act(async () => fireEvent.press(screen.getByText('宣伝する')));
    await waitFor(() => expect(routeNames()).toEqual(['Test', 'Home']));
    expect(sentPost()).toMatchObject({ post_description: 'たこ焼き', post_url: 'www.example.jp' });
  },
);

test('the close button drops the editor', async () => {
  const { routeNames } = await openEditor();
  await act(async () => fireEvent.press(screen.getByLabelText('閉じる')));
  expect(routeNames()).toEqual(['Test']);
});
