// Starts the bare upload handler of bare-upload-process.ts in a child process.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

export interface BareUpload {
  pid: number;
  /** Posts the body; with `thumbnailFrom`, the handler makes the thumbnail of that picture file too. */
  post(body: Buffer, thumbnailFrom?: string): Promise<{ stored: number; answered: number }>;
  close(): Promise<void>;
}

export async function startBareUpload(): Promise<BareUpload> {
  // The child runs TypeScript directly, hence the tsx loader; the `ipc` channel is required, as
  // the handler refuses to start without `process.send`.
  const child = fork(path.join(import.meta.dirname, 'bare-upload-process.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child sends its address only once it is listening, so `post` can connect as soon as this
  // resolves.
  const [{ url }] = (await once(child, 'message')) as [{ url: string }];
  return {
    pid: child.pid!,
    async post(body, thumbnailFrom) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(thumbnailFrom ? { 'x-thumbnail': thumbnailFrom } : {}),
        },
        body,
      });
      // Read before the status check, since a 500 carries the handler's error as text, not JSON.
      const answer = await response.text();
      if (response.status !== 200) throw new Error(`the bare handler answered ${response.status} ${answer}`);
      return JSON.parse(answer) as { stored: number; answered: number };
    },
    async close() {
      // Listens before sending, so the exit cannot slip by unheard.
      const exited = once(child, 'exit');
      // Whatever the message says, the child stops listening, deletes its temp folder, then
      // disconnects.
      child.send('close');
      await exited;
    },
  };
}
