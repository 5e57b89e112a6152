/*
 * Runs device uploads against a fake file system and fake upload tasks, with each test playing the
 * system. A test starts an upload, waits until the body is written and the task has begun, then
 * makes the task progress, answer, fail or be cancelled. Stored files and started tasks are shared
 * between tests, which look there for what was sent and what was left behind.
 */
import { removeLeftoverUploadBodies, sendUpload } from '../upload_request';
import {
  fakeFileSystemEvents,
  fakeUploadTasks,
  storedFiles,
  type FakeUploadTask,
} from '../../testing/fake_file_system';

jest.mock('expo-file-system', () => require('../../testing/fake_file_system').fakeFileSystem);

const URL = 'https://lumbra.test/lumbra/services/upload.php';
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: 'Bearer t' };
const ascii = (text: string) => Uint8Array.from(text, (sign) => sign.charCodeAt(0));

async function* parts(...texts: string[]) {
  for (const text of texts) yield ascii(text);
}

/** An upload under way, its task held by the test; what it reported, and how it ended. */
async function started(body = parts('file=', 'QUJD', '&filename=png')) {
  const reported: (number | undefined)[] = [];
  const reply = sendUpload(URL, HEADERS, body, (sent) => reported.push(sent));
  // Turns both endings into a plain value, so a rejection is handled from the start and a test can
  // await it whenever it likes.
  const outcome = reply.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Lets the pending promise steps run, in which the parts are written and the task starts. Read
  // sooner, the list of tasks could still be empty.
  await new Promise((resolve) => setImmediate(resolve));
  // Undefined, despite the cast, when writing the body failed; the test of that case leaves the
  // task alone.
  return { task: fakeUploadTasks.started[0] as FakeUploadTask, reported, outcome };
}

beforeEach(() => fakeUploadTasks.reset(true));

describe('an upload on a device', () => {
  // The system hands the answer over as text it decoded as UTF-8, whatever the charset said.
  test('writes the body in its parts to a file and has the system send that file as it is', async () => {
    const { task, outcome } = await started();
    expect(task.text).toBe('file=QUJD&filename=png');
    expect(task.url).toBe(URL);
    expect(task.options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 0, // the file as the body, not a multipart form
      headers: HEADERS,
      sessionType: 'foreground',
    });
    expect([...storedFiles.keys()]).toEqual([expect.stringMatching(/^file:\/\/\/cache\/upload-bodies\/\w+\.body$/)]);
    task.answer(200, 'a1.jpg', { 'Content-Type': 'text/plain; charset=windows-1256' });
    const { value } = (await outcome) as { value: { status: number; contentType: string; body: Uint8Array } };
    // The charset becomes utf-8 because the body bytes are made from text already decoded; keeping
    // windows-1256 would misdescribe them.
    expect(value).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: ascii('a1.jpg') });
  });

  test.each([
    ['answered', (task: FakeUploadTask) => task.answer(403, 'no')],
    ['failed', (task: FakeUploadTask) => task.fail()],
    ['cancelled', (task: FakeUploadTask) => task.cancel()],
  ])('leaves no body file behind once %s', async (_, end) => {
    const { task, outcome } = await started();
    end(task);
    await outcome;
    expect(storedFiles.size).toBe(0);
  });

  test('leaves no body file behind when writing it fails, and sends nothing', async () => {
    let writes = 0;
    fakeFileSystemEvents.onWrite = () => {
      // Fails on the second part, when the first has already been written, so there is a partial
      // file to clean up.
      if (++writes === 2) throw new Error('ENOSPC: no space left on device');
    };
    const { outcome } = await started();
    expect(await outcome).toEqual({ error: new Error('ENOSPC: no space left on device') });
    expect(fakeUploadTasks.started).toHaveLength(0);
    expect(storedFiles.size).toBe(0);
  });

  test('reports shares that only grow and the whole body once, though the system tells it twice', async () => {
    const { task, reported, outcome } = await started(parts('x'.repeat(400)));
    // Of 400 bytes, 100 gives 0.25; the step back to 50 is reported as 0.25 again, and 399 gives
    // 0.9975. The answer after 400 must not add a second 1.
    for (const sent of [0, 100, 50, 399, 400]) task.progress(sent);
    task.answer(200, 'a.jpg');
    await outcome;
    expect(reported).toEqual([0, 0.25, 0.25, 0.9975, 1]);
  });

  test('reports the whole body once with the answer when the system told no progress', async () => {
    const { task, reported, outcome } = await started();
    // Without progress from the system, the answer itself shows that the whole body went out.
    task.answer(200, 'a.jpg');
    await outcome;
    expect(reported).toEqual([1]);
  });

  test('reports nothing more once the upload failed', async () => {
    const { task, reported, outcome } = await started(parts('x'.repeat(400)));
    task.progress(100);
    task.fail();
    await outcome;
    // A progress event may come late; it must not show a failed upload as complete.
    task.progress(400);
    expect(reported).toEqual([0.25]);
  });

  test('at start-up removes the bodies that an ended app left, and nothing else', () => {
    storedFiles.set('file:///cache/upload-bodies/old.body', ascii('file=QQ'));
    storedFiles.set('file:///cache/panoramas/1a2b', ascii('picture'));
    removeLeftoverUploadBodies();
    expect([...storedFiles.keys()]).toEqual(['file:///cache/panoramas/1a2b']);
    // A second run finds nothing to remove and must not throw.
    removeLeftoverUploadBodies();
  });
});
