import { Directory, File, FileMode, Paths, UploadType } from 'expo-file-system';
import { uploadProgressReporter } from './upload_progress';
import type { RemoveLeftoverUploadBodies, SendUpload } from './upload_request.types';

// The body is written to a file and sent from there by the system's own HTTP client, the file
// streamed as it goes (Android: OkHttp, a RequestBody over the file's input stream; iOS: a
// URLSession upload task from the file), so no copy of it lives in JavaScript or in React
// Native's networking.
const BODIES = 'upload-bodies';
const UTF8_TEXT = 'text/plain; charset=utf-8';
const bodiesFolder = () => new Directory(Paths.cache, BODIES);

/** Removes the bodies of uploads that a crash or a kill ended before they could clear up. */
export const removeLeftoverUploadBodies: RemoveLeftoverUploadBodies = () => {
  const folder = bodiesFolder();
  if (folder.exists) folder.delete();
};

export const sendUpload: SendUpload = async (url, headers, body, onProgress) => {
  const folder = bodiesFolder();
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.body`);
  const progress = uploadProgressReporter(onProgress);
  try {
    await write(file, body);
    const task = file.createUploadTask(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      // The app waits for the answer in the foreground; a background session's transfer would
      // outlive the JavaScript that takes its answer.
      sessionType: 'foreground',
      onProgress: ({ bytesSent, totalBytes }) => progress.sent(bytesSent, totalBytes),
    });
    const result = await task.uploadAsync().catch((error: unknown) => {
      progress.failed();
      throw error;
    });
    progress.answered();
    // The system hands the body over as text, decoded as UTF-8 whatever its charset (the upload's
    // answer is a file name in ASCII): these bytes are that text's UTF-8.
    return { status: result.status, contentType: UTF8_TEXT, body: new TextEncoder().encode(result.body) };
  } finally {
    if (file.exists) file.delete();
  }
};

async function write(file: File, body: AsyncIterable<Uint8Array>): Promise<void> {
  file.create();
  const handle = file.open(FileMode.WriteOnly);
  try {
    for await (const part of body) handle.writeBytes(part);
  } finally {
    handle.close();
  }
}
