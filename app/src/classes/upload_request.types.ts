/** An answer as the transport classifies it: its status, its content type and its body's bytes. */
export type Reply = { status: number; contentType: string | null; body: Uint8Array };

/**
 * How far an upload has got: the share of its body sent, 1 once when all of it is, or nothing while
 * that is not known.
 */
export type UploadProgress = (sent: number | undefined) => void;

/**
 * Sends an upload: a POST of `body`, a form body in parts, to `url` with `headers`, reporting its
 * progress. Fails when the request got no answer.
 */
export type SendUpload = (
  url: string,
  headers: Record<string, string>,
  body: AsyncIterable<Uint8Array>,
  onProgress: UploadProgress | undefined,
) => Promise<Reply>;

/** Removes the body files that uploads ended by a crash or a kill left behind. */
export type RemoveLeftoverUploadBodies = () => void;
