/*
 * Checks that pictures come out of the store without the camera's private data and with their
 * image data byte for byte the same. The helpers at the top hand-build a TIFF block, JPEG segments
 * and PNG chunks, so each fixture has known private texts at known places. The first suite sends
 * these fixtures through a test server's upload and reads the stored file straight from its data
 * folder. The second calls stripMetadata on a temporary file, with a synthetic JPEG whose markers
 * straddle the edges of the reads.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { stripMetadata } from '../src/actions/metadata.js';
import { UndecodablePicture } from '../src/actions/variants.js';
import { FolderStore } from '../src/storage/folderStore.js';
import { Pictures } from '../src/storage/pictures.js';
import { managerWithUser, plainPicture, startTestServer, uploadBody, type TestServer } from './helpers.js';

// What a camera may write that must not be served: each of these texts is in the fixtures.
const SECRETS = [
  'SecretCam',
  'SN-SECRET-123',
  'Owner Name',
  'MAKER-SECRET',
  'SN-XMP-SECRET',
  'COMMENT-SECRET',
  'IPTC-SECRET',
];
const GPS_POINTER = 0x8825;
const ORIENTATION = 0x0112;

/**
 * Two GPano properties, which must survive, stand beside a serial number and a latitude, which
 * must not. One GPano property is written as an attribute and the other as an element, so both
 * ways of writing XMP are covered.
 */
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:GPano="http://ns.google.com/photos/1.0/panorama/"' +
  ' xmlns:aux="http://ns.adobe.com/exif/1.0/aux/" xmlns:exif="http://ns.adobe.com/exif/1.0/"' +
  ' GPano:ProjectionType="equirectangular" aux:SerialNumber="SN-XMP-SECRET" exif:GPSLatitude="35,41.0N">' +
  '<GPano:FullPanoWidthPixels>64</GPano:FullPanoWidthPixels></rdf:Description></rdf:RDF></x:xmpmeta>';

// A little-endian TIFF block: IFD0 with the orientation, a make and pointers to an Exif IFD
// (serial number, owner, maker note) and a GPS IFD (a latitude).
type Value = { type: number; count: number; bytes: Buffer };
/**
 * The count includes the closing NUL, as TIFF asks: 'N' has count 2, and its two bytes fit inside
 * the entry itself.
 */
const ascii = (text: string): Value => ({ type: 2, count: text.length + 1, bytes: Buffer.from(`${text}\0`, 'latin1') });
const short = (value: number): Value => {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16LE(value);
  return { type: 3, count: 1, bytes };
};
/**
 * Used for the pointers to the other IFDs, whose value is an offset from the start of the TIFF
 * block.
 */
const long = (value: number): Value => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return { type: 4, count: 1, bytes };
};
/**
 * Each value becomes a numerator over a denominator of 1, 8 bytes in all: 35, 41, 0 gives 35/1,
 * 41/1, 0/1 in 24 bytes with a count of 3.
 */
const rationals = (...values: number[]): Value => {
  const bytes = Buffer.alloc(8 * values.length);
  values.forEach((value, i) => {
    bytes.writeUInt32LE(value, 8 * i);
    bytes.writeUInt32LE(1, 8 * i + 4);
  });
  return { type: 5, count: values.length, bytes };
};
/**
 * Type 7 is undefined bytes, so there is no closing NUL and the count is the text's own length.
 */
const opaque = (text: string): Value => ({ type: 7, count: text.length, bytes: Buffer.from(text, 'latin1') });

/**
 * Lays out the header, then the three IFDs back to back, then the values too long for their
 * entries. The IFDs' offsets are worked out before anything is written, because IFD0 must already
 * hold the pointers to the other two.
 */
function cameraExif(): Buffer {
  // An entry count of 2 bytes, 12 bytes per entry, and 4 bytes for the offset of the next IFD,
  // which stay zero because none follows.
  const ifdSize = (entries: number) => 2 + 12 * entries + 4;
  const exifIfd: [number, Value][] = [
    [0x927c, opaque('MAKER-SECRET')],
    [0xa430, ascii('Owner Name')],
    [0xa431, ascii('SN-SECRET-123')],
  ];
  const gpsIfd: [number, Value][] = [
    [0x0001, ascii('N')],
    [0x0002, rationals(35, 41, 0)],
  ];
  const ifd0Start = 8;
  // The 4 is the number of entries in ifd0 below, which can't be measured yet as it needs this
  // offset itself. Adding an entry there means changing it here. With 4 entries IFD0 takes 54
  // bytes, so the Exif IFD starts at 62 and the GPS IFD at 104.
  const exifStart = ifd0Start + ifdSize(4);
  const gpsStart = exifStart + ifdSize(exifIfd.length);
  const ifd0: [number, Value][] = [
    [0x010f, ascii('SecretCam')],
    [ORIENTATION, short(6)],
    [0x8769, long(exifStart)],
    [GPS_POINTER, long(gpsStart)],
  ];
  // Where the next long value will go, counted from the start of the block: 104 + 30 = 134 at
  // first, just past the last IFD.
  let dataAt = gpsStart + ifdSize(gpsIfd.length);
  const blocks: Buffer[] = [Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0])];
  const data: Buffer[] = [];
  // This order must match the offsets computed above, since the blocks are simply joined one after
  // another.
  for (const entries of [ifd0, exifIfd, gpsIfd]) {
    const ifd = Buffer.alloc(ifdSize(entries.length));
    ifd.writeUInt16LE(entries.length, 0);
    entries.forEach(([tag, value], i) => {
      const at = 2 + 12 * i;
      ifd.writeUInt16LE(tag, at);
      ifd.writeUInt16LE(value.type, at + 2);
      ifd.writeUInt32LE(value.count, at + 4);
      // A value of up to 4 bytes sits in the entry itself. A longer one goes to the data area and
      // the entry holds its offset: 'SecretCam' with its NUL takes 10 bytes at 134, so the maker
      // note lands at 144.
      if (value.bytes.length <= 4) value.bytes.copy(ifd, at + 8);
      else {
        ifd.writeUInt32LE(dataAt, at + 8);
        data.push(value.bytes);
        dataAt += value.bytes.length;
      }
    });
    blocks.push(ifd);
  }
  return Buffer.concat([...blocks, ...data]);
}

/** The tags of a TIFF block's first IFD. */
function ifd0Tags(tiff: Buffer): number[] {
  // Bytes 4 to 7 of the header hold the first IFD's offset. Only little-endian blocks are read
  // right here.
  const ifd = tiff.readUInt32LE(4);
  return Array.from({ length: tiff.readUInt16LE(ifd) }, (_, i) => tiff.readUInt16LE(ifd + 2 + 12 * i));
}

/**
 * The length is big-endian and counts its own two bytes but not the marker: a 14-byte body is
 * written as 16.
 */
const jpegSegment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

const pngChunk = (type: string, data: Buffer) => {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  // The CRC covers the type and the data but not the length field, hence the start at 4.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
};

/** The chunks of a PNG or WebP file of the given types, in order, whole. */
function chunksOf(file: Buffer, types: string[]): Buffer[] {
  const png = file[0] === 0x89;
  const found: Buffer[] = [];
  // PNG chunks begin after an 8-byte signature, WebP chunks after the 12-byte RIFF header. The two
  // also order their fields differently: PNG has length then type, WebP has type then length.
  for (let at = png ? 8 : 12; at + 8 <= file.length;) {
    const length = png ? file.readUInt32BE(at) : file.readUInt32LE(at + 4);
    const type = file.toString('latin1', png ? at + 4 : at, png ? at + 8 : at + 4);
    // A PNG chunk adds 12 bytes for length, type and CRC. A WebP chunk adds 8, and a pad byte when
    // its length is odd: 5 bytes of data take 8 + 5 + 1 = 14.
    const end = at + (png ? 12 : 8) + length + (png ? 0 : length % 2);
    if (types.includes(type)) found.push(file.subarray(at, end));
    at = end;
  }
  return found;
}

// A 64 × 32 picture, turned a quarter by its orientation, with a colour profile and XMP.
const described = () => plainPicture(64, 32).withIccProfile('p3').withXmp(XMP);

/** A camera's JPEG: its EXIF, a comment and IPTC before the picture, a second picture after it. */
async function cameraJpeg(picture?: Buffer): Promise<{ file: Buffer; scans: Buffer }> {
  // A picture passed in is used as it is, so it brings no profile or XMP unless it has its own.
  const base = picture ?? (await described().jpeg().toBuffer());
  const second = await plainPicture(8, 8)
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' } })
    .toBuffer();
  const file = Buffer.concat([
    base.subarray(0, 2),
    jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), cameraExif()])),
    jpegSegment(0xfe, Buffer.from('COMMENT-SECRET')),
    jpegSegment(0xed, Buffer.from('Photoshop 3.0\0IPTC-SECRET')),
    base.subarray(2),
    second,
  ]);
  // The expected image data runs from the base picture's first start-of-scan marker to its end, so
  // the second picture appended to the file is not part of it.
  return { file, scans: base.subarray(base.indexOf(Buffer.from([0xff, 0xda]))) };
}

/** A PNG with eXIf, its XMP in a compressed chunk, and a tEXt author. */
async function cameraPng(): Promise<Buffer> {
  const base = await described().png().toBuffer();
  // The 8-byte signature and the IHDR chunk, 12 + 13 bytes, which PNG requires to come first. The
  // added chunks go right behind it.
  const afterHeader = 8 + 25;
  return Buffer.concat([
    base.subarray(0, afterHeader),
    pngChunk('eXIf', cameraExif()),
    pngChunk('tEXt', Buffer.from('Author\0Owner Name', 'latin1')),
    base.subarray(afterHeader),
  ]);
}

describe('camera metadata of stored pictures', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    ({ token } = await managerWithUser(server, '09120000001'));
  });
  after(() => server.close());

  // Uploads a picture and reads it back from disk rather than over HTTP, so the checks see the
  // stored bytes themselves. The upload's answer is the file's name.
  const store = async (picture: Buffer) => {
    const reply = await server.postRaw('upload', uploadBody(picture), token);
    assert.equal(reply.status, 200, reply.body);
    return { name: reply.body, stored: await readFile(path.join(server.dataDir, 'files', reply.body)) };
  };

  /** What every format must show: no secret, the orientation alone in EXIF, the profile and GPano kept. */
  const assertClean = async (stored: Buffer, original: Buffer) => {
    // This looks at the raw bytes, where text inside a compressed chunk would not show. The XMP is
    // therefore checked again below in the decoded form sharp returns.
    for (const secret of SECRETS) assert.equal(stored.includes(secret), false, secret);
    const metadata = await sharp(stored).metadata();
    assert.equal(metadata.orientation, 6);
    // The search for 'II' skips any prefix before the TIFF header. The list must hold the
    // orientation alone, so a leftover make or a pointer to the GPS or Exif IFD fails here.
    assert.deepEqual(ifd0Tags(metadata.exif!.subarray(metadata.exif!.indexOf('II'))), [ORIENTATION]);
    const { icc } = await sharp(original).metadata();
    // The first half makes sure the original had a profile at all, as two missing ones would prove
    // nothing.
    assert.ok(icc && metadata.icc?.equals(icc));
    const xmp = metadata.xmp!.toString('utf8');
    assert.match(xmp, /GPano:ProjectionType="equirectangular"/);
    // The fixture writes this property as an element, yet the stored packet must have it as an
    // attribute: the XMP is written anew, not copied.
    assert.match(xmp, /GPano:FullPanoWidthPixels="64"/);
    assert.doesNotMatch(xmp, /GPS|Serial/);
  };

  // Without this, the other tests could pass merely because a fixture never held the texts they
  // look for.
  it('checks the fixtures carry what must go', async () => {
    const { file } = await cameraJpeg();
    for (const secret of SECRETS.filter((text) => text !== 'SN-XMP-SECRET')) assert.ok(file.includes(secret), secret);
    const metadata = await sharp(file).metadata();
    // Six bytes are skipped for the 'Exif\0\0' that precedes the TIFF header in a JPEG.
    assert.ok(ifd0Tags(metadata.exif!.subarray(6)).includes(GPS_POINTER));
    assert.match(metadata.xmp!.toString(), /SN-XMP-SECRET/);
    assert.ok((await cameraPng()).includes('Owner Name'));
  });

  it('takes location, serials, owner, maker notes, comments and a trailing picture out of a JPEG, pixels untouched', async () => {
    const { file, scans } = await cameraJpeg();
    const { name, stored } = await store(file);
    await assertClean(stored, file);
    // The scans, up to and with the end marker, are the same bytes; nothing follows them.
    assert.ok(stored.subarray(stored.indexOf(Buffer.from([0xff, 0xda]))).equals(scans));
    // The copies still honour the orientation: the 64 × 32 picture stands 32 × 64.
    const thumbnail = Buffer.from(await (await fetch(`${server.base}files/${name}?w=512`)).arrayBuffer());
    // The width and height sharp reports ignore any orientation tag, so 32 × 64 shows the copy's
    // pixels were really turned. It also shows that asking for a width of 512 does not enlarge a
    // smaller picture.
    const { width, height } = await sharp(thumbnail).metadata();
    assert.deepEqual([width, height], [32, 64]);
  });

  it("stores a JPEG that carries a phone's trailer after its end, without the trailer", async () => {
    const picture = await described().jpeg().toBuffer();
    // A motion photo's video, then the kind of trailer Samsung's camera ends its files with.
    const trailer = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42TRAILER-SECRET', 'latin1'), Buffer.from('SEFHSEFT')]);
    const { stored } = await store(Buffer.concat([picture, trailer]));
    assert.ok(
      stored
        .subarray(stored.indexOf(Buffer.from([0xff, 0xda])))
        .equals(picture.subarray(picture.indexOf(Buffer.from([0xff, 0xda])))),
    );
    assert.equal(stored.includes('TRAILER-SECRET'), false);
  });

  it('finds the end of a picture whose scans are longer than one read', async () => {
    const grain = { type: 'gaussian' as const, mean: 128, sigma: 60 };
    // Noise compresses badly, which makes the scans outgrow one read at this size. Progressive
    // coding adds several scans with tables between them.
    const noise = sharp({ create: { width: 2048, height: 1024, channels: 3, background: '#000', noise: grain } });
    const { file, scans } = await cameraJpeg(await noise.jpeg({ quality: 95, progressive: true }).toBuffer());
    // Guards the premise: if an encoder made the picture smaller, the test would no longer cross a
    // read.
    assert.ok(scans.length > 1024 * 1024, `${scans.length} bytes`);
    const { stored } = await store(file);
    assert.ok(stored.subarray(stored.indexOf(Buffer.from([0xff, 0xda]))).equals(scans));
    assert.equal(stored.includes('SN-SECRET-123'), false);
  });

  it('takes them out of a PNG, its image data untouched', async () => {
    const file = await cameraPng();
    const { stored } = await store(file);
    await assertClean(stored, file);
    // The chunks are compared whole, with their lengths and CRCs.
    assert.deepEqual(chunksOf(stored, ['IDAT']), chunksOf(file, ['IDAT']));
    assert.deepEqual(chunksOf(stored, ['tEXt', 'zTXt']), []);
  });

  it('takes them out of a WebP, its image data untouched', async () => {
    const file = await described()
      .withExif({ IFD0: { Make: 'SecretCam' }, IFD2: { BodySerialNumber: 'SN-SECRET-123' } })
      .withMetadata({ orientation: 6 })
      .webp()
      .toBuffer();
    // Shows that the encoder really wrote both serials, so their absence after the upload means
    // something.
    assert.ok(file.includes('SN-SECRET-123') && file.includes('SN-XMP-SECRET'));
    const { stored } = await store(file);
    await assertClean(stored, file);
    assert.deepEqual(chunksOf(stored, ['VP8 ', 'VP8L']), chunksOf(file, ['VP8 ', 'VP8L']));
    // The RIFF header's size leaves out its own first 8 bytes, so it has to be rewritten once
    // chunks are removed.
    assert.equal(stored.readUInt32LE(4) + 8, stored.length);
  });

  it('leaves a picture without metadata byte for byte as it came', async () => {
    const file = await plainPicture(64, 32).jpeg().toBuffer();
    assert.ok((await store(file)).stored.equals(file));
  });
});

describe("a JPEG's end, read a window at a time", () => {
  // The read size that the marker positions in structure() are laid out for. If the reader's
  // window changes, this must follow, or the markers no longer fall on its edges.
  const WINDOW = 1024 * 1024;
  let dataDir: string;
  let pictures: Pictures;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-metadata-'));
    pictures = new Pictures(dataDir, new FolderStore(path.join(dataDir, 'files')));
    await pictures.prepare();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  /**
   * The structure alone, never decoded: a comment to take out, a scan whose markers fall on
   * the reads' edges (a stuffed byte cut after its 0xFF, a table whose length is cut, holding
   * an end marker of its own), its end, and a trailer.
   */
  function structure(): { file: Buffer; scans: Buffer } {
    const scans = Buffer.alloc(3 * WINDOW, 0x11);
    const put = (at: number, ...bytes: number[]) => scans.set(bytes, at);
    // A scan header whose length, 8, counts itself and the six bytes after it. The 0x11 filling
    // around the later writes holds no 0xFF, so the markers placed here are the only ones.
    put(0, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0);
    // The first read holds 2 + 6 bytes of head before the scan.
    const firstEdge = WINDOW - 8;
    // The 0xFF is the last byte of the first read and its 0x00 the first byte beyond it. A reader
    // that treated the lone 0xFF as settled would misjudge the pair.
    put(firstEdge - 1, 0xff, 0x00);
    // The next read starts at that 0xFF.
    const secondEdge = firstEdge - 1 + WINDOW;
    // The edge falls between the length's two bytes, 0x00 and 0x06. A length of 6 leaves four
    // bytes of content, here two false end markers, so the table has to be skipped by its length
    // and not searched.
    put(secondEdge - 3, 0xff, 0xc4, 0x00, 0x06, 0xff, 0xd9, 0xff, 0xd9);
    // A restart marker, then a fill 0xFF before a stuffed 0xFF 0x00. None of them ends the
    // picture.
    put(secondEdge + 100, 0xff, 0xd0, 0xff, 0xff, 0x00);
    put(scans.length - 2, 0xff, 0xd9);
    const comment = Buffer.from([0xff, 0xfe, 0x00, 0x04, 0x41, 0x42]);
    // The trailer opens with an end marker too, so taking the last one in the file would keep too
    // much.
    const file = Buffer.concat([Buffer.from([0xff, 0xd8]), comment, scans, Buffer.from('\xff\xd9TRAILER', 'latin1')]);
    return { file, scans };
  }

  // stripMetadata rewrites the file in place, so the result is read from the same path. The
  // temporary file is discarded even when stripping rejects.
  const strip = async (file: Buffer) => {
    const at = pictures.newTempPath();
    await writeFile(at, file);
    try {
      await stripMetadata(pictures, at, 'jpg');
      return await readFile(at);
    } finally {
      await pictures.discard(at);
    }
  };

  it('ends it after its own end marker, whatever the reads cut', async () => {
    const { file, scans } = structure();
    assert.ok((await strip(file)).equals(Buffer.concat([Buffer.from([0xff, 0xd8]), scans])));
  });

  it('refuses one cut before its end, or inside a segment', async () => {
    const { file, scans } = structure();
    // The first cut drops the real end marker and everything after it. The false ones inside the
    // table remain, and must not be taken for the end.
    const endMarker = file.indexOf(scans) + scans.length - 2;
    // The second cut, five bytes into the table, leaves one of the four content bytes its length
    // promises.
    const table = file.indexOf(Buffer.from([0xff, 0xc4]));
    for (const cut of [file.subarray(0, endMarker), file.subarray(0, table + 5)])
      await assert.rejects(strip(cut), UndecodablePicture);
  });
});
