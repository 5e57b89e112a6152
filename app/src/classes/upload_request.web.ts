import { uploadProgressReporter } from './upload_progress';
import type { RemoveLeftoverUploadBodies, SendUpload } from './upload_request.types';

// The browser keeps a Blob's bytes itself: the body is put together from its parts one by one, so
// no step holds all of them in JavaScript.

/** Nothing is written to any file on the web. */
export const removeLeftoverUploadBodies: RemoveLeftoverUploadBodies = () => {};

/**
 * Through XMLHttpRequest, whose upload reports its progress (fetch's does not). It sends no
 * cookies (`withCredentials` stays false) and sets no time limit.
 */
export const sendUpload: SendUpload = async (url, headers, body, onProgress) => {
  let blob = new Blob([]);
  for await (const part of body) blob = new Blob([blob, part as Uint8Array<ArrayBuffer>]);
  const progress = uploadProgressReporter(onProgress);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'arraybuffer';
    request.upload.onprogress = (event) =>
      progress.sent(event.loaded, event.lengthComputable ? event.total : undefined);
    request.onload = () => {
      progress.answered();
      resolve({
        status: request.status,
        contentType: request.getResponseHeader('content-type'),
        body: new Uint8Array(request.response as ArrayBuffer),
      });
    };
    request.onerror =
      request.ontimeout =
      request.onabort =
        () => {
          progress.failed();
          reject(new Error('the request got no answer'));
        };
    request.send(blob);
  });
};
