/*
 * Runs the browser's upload against a fake request that each test drives by hand. The parts go in
 * as a stream and must come out as one Blob; the test then sends progress and an ending, and
 * checks the reported shares and the reply. The fake is installed before each test and undone
 * after it.
 */
import { removeLeftoverUploadBodies, sendUpload } from '../upload_request.web';
import { fakeUploads, type FakeUpload } from '../../testing/fake_service';

const URL = 'https://lumbra.test/lumbra/services/upload.php';
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const ascii = (text: string) => Uint8Array.from(text, (sign) => sign.charCodeAt(0));

async function* parts(...texts: string[]) {
  for (const text of texts) yield ascii(text);
}

let restore: () => void;
// install() hands back the function that undoes it, kept for afterEach.
beforeEach(() => (restore = fakeUploads.install()));
afterEach(() => restore());

async function started(...texts: string[]) {
  const reported: (number | undefined)[] = [];
  const reply = sendUpload(URL, HEADERS, parts(...texts), (sent) => reported.push(sent));
  const outcome = reply.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Gives the upload time to gather its parts and start; until then there may be no started
  // request to return.
  await new Promise((resolve) => setImmediate(resolve));
  return { upload: fakeUploads.started[0] as FakeUpload, reported, outcome };
}

describe('an upload in the browser', () => {
  test('sends one Blob made of the parts, with the headers, and answers the reply', async () => {
    const { upload, outcome } = await started('file=', 'QUJD', '&filename=png');
    expect(upload.url).toBe(URL);
    expect(upload.headers).toEqual(HEADERS);
    expect(upload.body).toBeInstanceOf(Blob);
    expect(new TextDecoder().decode(await upload.body!.arrayBuffer())).toBe('file=QUJD&filename=png');
    upload.answer(200, 'a.jpg');
    expect(await outcome).toEqual({
      value: { status: 200, contentType: 'text/plain; charset=utf-8', body: ascii('a.jpg') },
    });
  });

  test('reports shares that only grow, nothing while the size is unknown, and the whole body once', async () => {
    const { upload, reported, outcome } = await started('x'.repeat(400));
    upload.progress(100, 400);
    // The size is not known here, so the share is reported as undefined rather than worked out
    // from 0 of 0.
    upload.progress(0, 0, false);
    upload.progress(400, 400);
    upload.answer(200, 'a.jpg');
    await outcome;
    expect(reported).toEqual([0.25, undefined, 1]);
  });

  test.each(['fail', 'abort', 'timeOut'] as const)(
    'fails on %s as no answer, and reports nothing more',
    async (end) => {
      const { upload, reported, outcome } = await started('x');
      // Failure, abort and timeout all end in the same error, so callers cannot tell them apart.
      upload[end]();
      expect(await outcome).toEqual({ error: new Error('the request got no answer') });
      upload.progress(1, 1);
      expect(reported).toEqual([]);
    },
  );

  test('has no body files to remove at start-up', () => {
    expect(() => removeLeftoverUploadBodies()).not.toThrow();
  });
});
