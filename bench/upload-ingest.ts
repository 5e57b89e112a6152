// The service's side of an upload: it takes the body the app sends (Base64 of a JPEG in a
// form field, made by the app's own encoder) over loopback, decodes it on the fly and stores
// the picture. Pictures of 8, 32 and 60 MB, the service alone in a child process. Prints
// the time to the answer, which includes making the picture's smaller copies, the ingest rate
// (body bytes per second until the body was stored and checked, from the service's "picture
// stored" log line) and how far the upload raised the service's peak RSS, read from /proc.
// Run: npx tsx bench/upload-ingest.ts
import { megabytes, milliseconds, MB, printTable } from './support/format.js';
import { noisePicture } from './support/pictures.js';
import { peakResidentBytes, residentBytes, resetPeak } from './support/proc.js';
import { authorization, formHeaders, startService } from './support/service.js';
import { uploadBody } from './support/upload-body.js';

const SIZES_MB = [8, 32, 60];

process.env.BENCH_LOG_MATCH = '"picture stored"';
const service = await startService('sqlite');
try {
  const session = await service.signIn();
  const upload = async (body: Buffer) => {
    const response = await fetch(`${service.base}upload.php`, {
      method: 'POST',
      headers: { ...formHeaders, ...authorization(session.token) },
      body,
    });
    const answer = await response.text();
    if (response.status !== 200) throw new Error(`the upload answered ${response.status} ${answer}`);
  };

  const rows: string[][] = [];
  for (const [index, size] of SIZES_MB.entries()) {
    const picture = await noisePicture(size);
    const body = await uploadBody(picture);
    if (index === 0) await upload(body); // warm up the service's code paths
    resetPeak(service.pid);
    const before = residentBytes(service.pid);
    const start = performance.now();
    await upload(body);
    const ms = performance.now() - start;
    const { receivedMs } = JSON.parse(service.logLines.at(-1) ?? '{}') as { receivedMs: number };
    rows.push([
      megabytes(picture.length),
      megabytes(body.length),
      milliseconds(ms),
      milliseconds(receivedMs),
      (body.length / MB / (receivedMs / 1000)).toFixed(0),
      megabytes(peakResidentBytes(service.pid) - before),
    ]);
  }
  console.log('upload ingest over loopback, SQLite');
  printTable(['picture', 'body', 'answered', 'body stored', 'MB/s (body)', 'service peak RSS growth'], rows);
} finally {
  await service.close();
}
