// The floor for the upload ingest: a bare node:http handler in a process of its own, which
// streams the request body into a file and syncs it, and nothing else. With the header
// `x-thumbnail: <path of the picture>` it then makes the grid's thumbnail from that picture
// as the service does (sharp, sequential read, shrink-on-load), as a handler that had the
// picture's bytes would. Answers the milliseconds from the request to each step's end.
// Started by bare-upload.ts, which it tells its address over IPC.
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';

if (!process.send) throw new Error('start this through bench/support/bare-upload.ts');
sharp.cache(false);
const dir = await mkdtemp(path.join(tmpdir(), 'lumbra-bare-'));
let uploads = 0;

const server = createServer((req, res) => {
  const started = performance.now();
  const file = path.join(dir, `${++uploads}.body`);
  void (async () => {
    await pipeline(req, createWriteStream(file));
    const handle = await open(file, 'r+');
    await handle.sync();
    await handle.close();
    const stored = performance.now() - started;
    const picture = req.headers['x-thumbnail'];
    if (typeof picture === 'string') {
      await sharp(picture, { sequentialRead: true })
        .resize({ width: 512 })
        .jpeg({ quality: 88 })
        .toFile(`${file}.w512.jpg`);
    }
    const answered = performance.now() - started;
    await rm(file, { force: true });
    await rm(`${file}.w512.jpg`, { force: true });
    res.end(JSON.stringify({ stored, answered }));
  })().catch((error: unknown) => {
    res.statusCode = 500;
    res.end(String(error));
  });
});
server.listen(0, '127.0.0.1', () => {
  process.send!({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
process.on('message', () => {
  server.close();
  void rm(dir, { recursive: true, force: true }).then(() => process.disconnect?.());
});
