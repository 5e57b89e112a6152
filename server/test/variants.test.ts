/*
 * Checks the narrower JPEG copies that go with an uploaded picture: which file answers each `w`,
 * how it may be cached, and that copies vanish with their picture. Pictures whose pixels do not
 * match their header must be refused without a trace. Most inputs are drawn by sharp; the
 * contradictory ones are built or patched byte by byte with the helpers below. The last two blocks
 * need no server: one calls `makeVariants` directly to make a write fail, the other compares
 * `scanlineBytes` with sums worked out by hand.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import pino from 'pino';
import sharp from 'sharp';
import { scanlineBytes } from '../src/actions/pngData.js';
import { makeVariants } from '../src/actions/variants.js';
import { FolderStore } from '../src/storage/folderStore.js';
import { Pictures } from '../src/storage/pictures.js';
import { managerWithUser, plainPicture as plain, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';

const jpeg = (width: number, height: number) => plain(width, height).jpeg().toBuffer();

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, so IEND, which has none, says 0.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length. It has to be right, or the picture would
  // be refused for its checksum and not for the fault under test.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG whose header says `width` × `height` and whose data is `rows` rows of that width. */
function craftedPng(width: number, height: number, rows: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, then compression, filter and interlace methods, all 0.
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and three bytes per pixel, so 193 bytes at a width of 64. A header of
  // 32 rows promises 6,176 bytes, while 16 rows of data deliver 3,088. All bytes are zero, which
  // means black pixels without filtering.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc((1 + width * 3) * rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG whose frame header claims `width` × `height` over the scan of a 64 × 32 picture. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await plain(64, 32).jpeg({ quality: 90 }).toBuffer());
  // FF C0 opens the frame header of a baseline JPEG. Two bytes of length and one of precision
  // follow, which puts the height at +5 and the width at +7. A progressive file has a different
  // marker; the search would then give -1 and the sizes would land in the wrong bytes.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/**
 * Reads the width as stored in the header, before any turn that an EXIF tag asks for.
 */
const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

describe('picture copies', () => {
  const logs: { msg: string; reason?: string }[] = [];
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  before(async () => {
    server = await startTestServer({
      logger: pino({ level: 'info' }, { write: (line: string) => void logs.push(JSON.parse(line)) }),
    });
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  // Fails at once if the picture is refused, so the tests below can rely on having a stored name.
  const upload = async (bytes: Buffer) => {
    const reply = await server.postRaw('upload', uploadBody(bytes), token);
    assert.equal(reply.status, 200, reply.body);
    return reply.body;
  };
  // Only undefined leaves the query out. An empty string still gives `?w=`, which is one of the
  // values to be refused.
  const address = (name: string, w?: string) => `${server.base}files/${name}${w === undefined ? '' : `?w=${w}`}`;
  // The copies share the original's name up to the first dot, so this prefix finds the whole
  // family. Sorting makes the list comparable whatever order the store returns.
  const filesOf = async (name: string) =>
    (await server.storedFiles()).filter((file) => file.startsWith(name.split('.')[0]!)).sort();

  // Picture, then for each `w` (none: the original) the width and type of the answer.
  const cases: [string, () => Promise<Buffer>, [string | undefined, number, string][]][] = [
    [
      'an 8200 × 1025 JPEG',
      () => jpeg(8200, 1025),
      [
        [undefined, 8200, 'image/jpeg'],
        ['512', 512, 'image/jpeg'],
        ['1024', 1024, 'image/jpeg'],
        ['2048', 2048, 'image/jpeg'],
        ['4096', 4096, 'image/jpeg'],
        ['8192', 8192, 'image/jpeg'],
      ],
    ],
    [
      // A copy at the picture's own width would only be a second, worse original.
      'a 2048 × 1024 JPEG',
      () => jpeg(2048, 1024),
      [
        [undefined, 2048, 'image/jpeg'],
        ['512', 512, 'image/jpeg'],
        ['2048', 2048, 'image/jpeg'],
        ['4096', 2048, 'image/jpeg'],
      ],
    ],
    [
      'a 3000 × 1500 interlaced PNG',
      () => plain(3000, 1500).png({ progressive: true }).toBuffer(),
      [
        [undefined, 3000, 'image/png'],
        ['512', 512, 'image/jpeg'],
        ['1024', 1024, 'image/jpeg'],
        ['2048', 2048, 'image/jpeg'],
        ['4096', 3000, 'image/png'],
        ['8192', 3000, 'image/png'],
      ],
    ],
    [
      'a 300 × 150 WebP',
      () => plain(300, 150).webp().toBuffer(),
      [
        [undefined, 300, 'image/webp'],
        ['512', 300, 'image/jpeg'],
        ['1024', 300, 'image/webp'],
        ['2048', 300, 'image/webp'],
      ],
    ],
  ];
  // The tables show the choice. The PNG 3000 pixels wide has JPEG copies up to 2048, and 4096
  // answers the PNG itself. The WebP of 300 pixels still gets a JPEG for 512, at its own width and
  // not enlarged, while 1024 answers the WebP.
  for (const [what, make, answers] of cases) {
    it(`serves ${what} by w: the copy, or the original where it is not wider`, async () => {
      const name = await upload(await make());
      const etagOf = new Map<string, string>(); // by file: width and type
      for (const [w, width, type] of answers) {
        const reply = await fetch(address(name, w));
        const bytes = Buffer.from(await reply.arrayBuffer());
        assert.equal(reply.status, 200, `w=${w}`);
        assert.deepEqual([await widthOf(bytes), reply.headers.get('content-type')], [width, type], `w=${w}`);
        assert.match(reply.headers.get('cache-control') ?? '', /max-age=31536000, immutable/);
        assert.equal(reply.headers.get('access-control-allow-origin'), '*');
        const etag = reply.headers.get('etag') ?? '';
        // The first answer for a file is compared with itself, later ones with the first. The JPEG
        // 2048 wide is reached without `w`, by 2048 and by 4096, and all three must carry one
        // ETag.
        assert.equal(etagOf.get(`${width} ${type}`) ?? etag, etag);
        etagOf.set(`${width} ${type}`, etag);
        if (type === 'image/jpeg' && w !== undefined) {
          const { isProgressive, space } = await sharp(bytes).metadata();
          assert.deepEqual({ isProgressive, space }, { isProgressive: false, space: 'srgb' });
        }
      }
      // Each file has its own ETag, the same whichever way it is asked for.
      assert.equal(new Set(etagOf.values()).size, etagOf.size);
    });
  }

  it('turns copies upright by the EXIF orientation', async () => {
    // Orientation 6 asks for a quarter turn, so 1200 × 600 stored pixels are seen as 600 × 1200.
    const turned = await plain(1200, 600).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const thumbnail = Buffer.from(await (await fetch(address(await upload(turned), '512'))).arrayBuffer());
    const { width, height, orientation } = await sharp(thumbnail).metadata();
    // Upright, a width of 512 gives a height of 1024. The tag must be gone, or a viewer would turn
    // the copy a second time.
    assert.deepEqual({ width, height, orientation }, { width: 512, height: 1024, orientation: undefined });
  });

  it('refuses a w that names no copy', async () => {
    const name = await upload(await jpeg(64, 32));
    // Number parsing would let "0512" and "512px" pass as 512, so the value has to match as text.
    // Refusal is a 400, not a fall back to the original.
    for (const w of ['100', '1000', '0512', '512px', '']) {
      assert.equal((await fetch(address(name, w))).status, 400, w);
    }
  });

  it('answers the original, to be checked again on every use, while the copies are not made', async () => {
    const name = await upload(await jpeg(2100, 1050));
    // Removing the copies from the store brings about the state in which only the original exists.
    await server.store.remove((await filesOf(name)).filter((file) => file !== name));
    const reply = await fetch(address(name, '512'));
    // The same address answers with the copy once that exists, so the large original must not be
    // cached under it for a year.
    assert.deepEqual(
      [await widthOf(Buffer.from(await reply.arrayBuffer())), reply.headers.get('cache-control')],
      [2100, 'no-cache'],
    );
  });

  it('deletes the copies with the picture', async () => {
    const name = await upload(await jpeg(2100, 1050));
    // The order is textual: ".jpg" comes before ".w", and "w512" after "w2048". A picture 2100
    // wide has these three copies.
    assert.deepEqual(await filesOf(name), [
      name,
      name.replace('.jpg', '.w1024.jpg'),
      name.replace('.jpg', '.w2048.jpg'),
      name.replace('.jpg', '.w512.jpg'),
    ]);
    const image = address(name);
    assert.equal(
      (await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token)).body,
      'yes',
    );
    // Deleting goes by the entry's id, which the insert does not return, so it is looked up in the
    // listing by image address.
    const shows = JSON.parse(
      (await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body,
    );
    const show = shows.find((entry: { image: string }) => entry.image === image);
    assert.equal((await server.post('pnx', { model: 'delete', id: String(show.id) }, token)).body, 'yes');
    // One deletion has to take all four files, not only the one named in the entry.
    assert.deepEqual(await filesOf(name), []);
    assert.equal((await fetch(address(name, '512'))).status, 404);
  });

  const UNDECODABLE = /^pixels that do not decode: /;
  // Each picture has a readable header, so only decoding can expose it. One row at a width of
  // 16384 is 49,153 bytes, a tiny part of what 8192 rows need. The last PNG inflates to 6,176,000
  // bytes where its header allows 6,176, and is told apart by a reason of its own.
  const undecodable: [string, () => Promise<Buffer>, RegExp][] = [
    ['a JPEG claiming 16384 × 8192 over the scan of a small one', () => jpegClaiming(16384, 8192), UNDECODABLE],
    ['a JPEG whose header claims more rows than its scan holds', () => jpegClaiming(64, 64), UNDECODABLE],
    ['a PNG claiming 16384 × 8192 over one row of pixels', async () => craftedPng(16384, 8192, 1), UNDECODABLE],
    ['a PNG whose data stops half way', async () => craftedPng(64, 32, 16), UNDECODABLE],
    ['a PNG whose data inflates far past its header', async () => craftedPng(64, 32, 32 * 1000), /^PNG data inflating/],
  ];
  for (const [what, make, reason] of undecodable) {
    it(`refuses ${what} with 403, keeps nothing and logs why`, async () => {
      const files = await server.storedFiles();
      const uploads = (await server.storage.repo.uploadNames()).size;
      logs.splice(0);
      const reply = await server.postRaw('upload', uploadBody(await make()), token);
      assert.deepEqual([reply.status, reply.body], [403, 'no']);
      const refusals = logs.filter((line) => line.msg === 'upload refused');
      assert.equal(refusals.length, 1, JSON.stringify(logs));
      assert.match(refusals[0]!.reason!, reason);
      // Both lists are sorted, since this is about which files exist and not the order they are
      // listed in.
      assert.deepEqual((await server.storedFiles()).sort(), files.sort());
      assert.deepEqual(await server.tempFiles(), []);
      assert.equal((await server.storage.repo.uploadNames()).size, uploads);
    });
  }
});

describe('making the copies', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-variants-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('removes the copies already written when a later one fails', async () => {
    const pictures = new Pictures(dataDir, new FolderStore(path.join(dataDir, 'files')));
    await pictures.prepare();
    const source = path.join(dataDir, 'source.jpg');
    await writeFile(source, await jpeg(2100, 1050));
    // The second copy's temporary file lies in a folder that does not exist, so writing it
    // fails; the first and the third, made beside it, are written and must go too.
    const given: string[] = [];
    // Set on this one object, where it hides the class's method; the other calls still go to the
    // prototype, with `pictures` as `this`.
    pictures.newTempPath = () => {
      // One path has been given when the second is asked for, so a length of 1 marks the second
      // copy.
      given.push(given.length === 1 ? path.join(dataDir, 'gone', 'x') : Pictures.prototype.newTempPath.call(pictures));
      return given.at(-1)!;
    };
    await assert.rejects(makeVariants(pictures, source, 'source.jpg', 1e9));
    // All three paths were asked for, so the third copy was begun despite the second one's failure
    // and the clean-up had to cover it too.
    assert.equal(given.length, 3);
    // The source lies beside this folder, not in it, so nothing at all may remain here.
    assert.deepEqual(await readdir(path.join(dataDir, 'tmp')), []);
  });
});

describe('PNG scanline bytes', () => {
  // Width, height, bit depth, colour type, interlaced: the bytes of filtered rows.
  const cases: [number, number, number, number, boolean, number][] = [
    [64, 32, 8, 2, false, 32 * (1 + 64 * 3)],
    [3, 1, 1, 0, false, 1 + 1],
    [10, 2, 16, 6, false, 2 * (1 + 10 * 8)],
    // Adam7 on 8 × 8 RGB: passes of 1×1, 1×1, 2×1, 2×2, 4×2, 4×4, 8×4 pixels.
    [8, 8, 8, 2, true, 1 * 4 + 1 * 4 + 1 * 7 + 2 * 7 + 2 * 13 + 4 * 13 + 4 * 25],
    // A 1 × 1 picture has pixels only in the first pass.
    [1, 1, 8, 0, true, 2],
  ];
  // Three pixels of 1 bit round up to one byte, plus the filter byte. Sixteen bits in four
  // channels take 8 bytes per pixel, so two rows of 81 make 162. The interlaced 8 × 8 picture adds
  // up to 207, because each row of each pass has its own filter byte; passes without pixels add
  // nothing, which leaves 2 for a single grey pixel.
  for (const [width, height, bitDepth, colourType, interlaced, bytes] of cases) {
    it(`${width} × ${height}, ${bitDepth} bits, type ${colourType}${interlaced ? ', interlaced' : ''}: ${bytes}`, () => {
      assert.equal(scanlineBytes({ width, height, bitDepth, colourType, interlaced }), bytes);
    });
  }
});
