// The service's side of an upload: it takes the body the app sends (Base64 of a JPEG in a
// form field, made by the app's own encoder) over loopback, decodes it on the fly and stores
// the picture. Pictures of 8, 32 and 60 MB, the service alone in a child process, beside a
// floor: a bare node:http handler in another process that streams the same body into a file
// and syncs it, then makes the thumbnail from the picture (bench/support/bare-upload-process.ts).
// Prints, the faster of two rounds each:
// - body stored: until the body is stored and checked (the service's "picture stored" log
//   line, `receivedMs`), beside the floor's body stored, and the ratio of their rates;
// - answered: the client's time to the answer, which for the service includes the metadata
//   taken out and every copy made, beside the floor's body + thumbnail;
// - how far the upload raised the service's peak RSS, read from /proc, and how far its
//   anonymous memory grew (sampled every 2 ms): libvips maps the picture file it reads, whose
//   pages count in the RSS but are the page cache's, not memory the service holds.
// Peaks are the most of the rounds.
// Goals: ingest ≥ 0.8 × the floor, answer ≤ 1.5 × the floor's, peak growth < 64 MB at 60 MB.
// Run: npx tsx bench/upload-ingest.ts
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBareUpload } from './support/bare-upload.js';
import { megabytes, milliseconds, printTable } from './support/format.js';
import { noisePicture } from './support/pictures.js';
import { peakResidentBytes, residentBytes, resetPeak, sampleAnonymousGrowth } from './support/proc.js';
import { authorization, formHeaders, startService } from './support/service.js';
import { uploadBody } from './support/upload-body.js';

const SIZES_MB = [8, 32, 60];
const ROUNDS = 2;

process.env.BENCH_LOG_MATCH = '"picture stored"';
const service = await startService('sqlite');
const bare = await startBareUpload();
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
  const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
    const start = performance.now();
    const result = await work();
    return [performance.now() - start, result];
  };

  const rows: string[][] = [];
  for (const [index, size] of SIZES_MB.entries()) {
    const picture = await noisePicture(size);
    const pictureFile = path.join(tmpdir(), `lumbra-bench-ingest-${size}.jpg`);
    await writeFile(pictureFile, picture);
    const body = await uploadBody(picture);
    if (index === 0) {
      // Warm up both sides' code paths.
      await upload(body);
      await bare.post(body, pictureFile);
    }
    const best = {
      floorStored: Infinity,
      floorAnswered: Infinity,
      stored: Infinity,
      answered: Infinity,
      peak: 0,
      anonymous: 0,
    };
    for (let round = 0; round < ROUNDS; round++) {
      best.floorStored = Math.min(best.floorStored, (await bare.post(body)).stored);
      best.floorAnswered = Math.min(best.floorAnswered, (await timed(() => bare.post(body, pictureFile)))[0]);
      resetPeak(service.pid);
      const before = residentBytes(service.pid);
      const anonymous = sampleAnonymousGrowth(service.pid);
      const [answered] = await timed(() => upload(body));
      best.anonymous = Math.max(best.anonymous, anonymous.stop());
      best.peak = Math.max(best.peak, peakResidentBytes(service.pid) - before);
      const { receivedMs } = JSON.parse(service.logLines.at(-1) ?? '{}') as { receivedMs: number };
      best.stored = Math.min(best.stored, receivedMs);
      best.answered = Math.min(best.answered, answered);
    }
    rows.push([
      megabytes(picture.length),
      megabytes(body.length),
      milliseconds(best.floorStored),
      milliseconds(best.stored),
      `${(best.floorStored / best.stored).toFixed(2)} ×`,
      milliseconds(best.floorAnswered),
      milliseconds(best.answered),
      `${(best.answered / best.floorAnswered).toFixed(2)} ×`,
      megabytes(best.peak),
      megabytes(best.anonymous),
    ]);
  }
  console.log(`upload ingest over loopback, SQLite, the faster of ${ROUNDS} rounds`);
  printTable(
    [
      'picture',
      'body',
      'floor: body stored',
      'body stored',
      'ingest rate / floor',
      'floor: body + thumbnail',
      'answered',
      'answer / floor',
      'service peak RSS growth',
      'of it anonymous (not mapped files)',
    ],
    rows,
  );
} finally {
  await bare.close();
  await service.close();
}
