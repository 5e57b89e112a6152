// Pictures in a bucket against pictures in the data folder: the service on PostgreSQL, once
// with each store. Uploads of a 4096 × 2048 panorama one after another (time to the answer,
// which includes storing the picture and its copies), then GETs of one picture's `?w=512`
// thumbnail under autocannon (a second process, 32 connections, 10 s): requests/s and p50/p99. The bucket is radosgw on loopback, a single-node Ceph cluster on this machine.
// Run: bash server/scripts/with-postgres.sh bash server/scripts/with-radosgw.sh npx tsx bench/object-store.ts
import { randomBytes } from 'node:crypto';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { bucketClient, type BucketSettings } from '../server/src/storage/bucketStore.js';
import { milliseconds, printTable } from './support/format.js';
import { runLoad } from './support/load.js';
import { testPanorama } from './support/pictures.js';
import { authorization, formHeaders, startService } from './support/service.js';

const UPLOADS = 8;
const LOAD = { connections: 32, seconds: 10 };

const endpoint = process.env.WITH_RADOSGW_ENDPOINT;
if (!endpoint || !process.env.DATABASE_URL) {
  throw new Error('run it under server/scripts/with-postgres.sh and server/scripts/with-radosgw.sh');
}

async function newBucket(): Promise<BucketSettings> {
  const settings = { endpoint: endpoint!, bucket: `lumbra-bench-${randomBytes(6).toString('hex')}`, region: 'default' };
  const client = bucketClient(settings);
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
  return settings;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const picture = await testPanorama(4096, 2048);
const body = new URLSearchParams({ file: picture.toString('base64'), filename: 'png' }).toString();
const rows: string[][] = [];
for (const kind of ['folder', 'bucket'] as const) {
  const service = await startService('postgres', { bucket: kind === 'bucket' ? await newBucket() : undefined });
  try {
    const { token } = await service.signIn();
    const upload = async () => {
      const start = performance.now();
      const response = await fetch(`${service.base}upload.php`, {
        method: 'POST',
        headers: { ...formHeaders, ...authorization(token) },
        body,
      });
      const name = await response.text();
      if (response.status !== 200) throw new Error(`the upload answered ${response.status} ${name}`);
      return { name, ms: performance.now() - start };
    };
    await upload(); // warm up the service's code paths
    const times: number[] = [];
    let name = '';
    for (let i = 0; i < UPLOADS; i++) {
      const uploaded = await upload();
      times.push(uploaded.ms);
      name = uploaded.name;
    }
    const load = await runLoad({
      url: `${service.base}files/${name}?w=512`,
      method: 'GET',
      headers: {},
      body: '',
      ...LOAD,
    });
    rows.push([
      kind,
      milliseconds(median(times)),
      milliseconds(Math.max(...times)),
      load.requestsPerSecond.toFixed(0),
      `${load.p50} ms`,
      `${load.p99} ms`,
      String(load.errors + load.non2xx),
    ]);
  } finally {
    await service.close();
  }
}
console.log(`pictures in the folder and in a bucket (radosgw on loopback), PostgreSQL, ${picture.length} B picture`);
printTable(['store', 'upload → answer, median', 'slowest', '?w=512 GETs/s', 'p50', 'p99', 'failures'], rows);
