// The upload bodies' parsing off the service's main thread: form body in, the streamed
// field's decoded bytes out, for any number of uploads at once, told apart by their id.
import { parentPort } from 'node:worker_threads';
import { MalformedForm } from './percent.js';
import { UploadBodyParser } from './uploadBody.js';
import type { FromDecoder, ToDecoder } from './uploadDecoder.js';

const port = parentPort!;
const parsers = new Map<number, UploadBodyParser>();
const tell = (message: FromDecoder, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

port.on('message', (message: ToDecoder) => {
  const { id } = message;
  try {
    if (message.kind === 'start') {
      parsers.set(id, new UploadBodyParser(message.field, message.maxOtherBytes, collect));
      return;
    }
    const parser = parsers.get(id);
    if (!parser) return; // ended by a refusal or aborted
    if (message.kind === 'abort') {
      parsers.delete(id);
    } else if (message.kind === 'chunk') {
      parser.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
      // In memory of its own (never Node's shared pool), so that handing it over moves nothing else.
      const bytes = new Uint8Array(decoded.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of decoded) {
        bytes.set(piece, at);
        at += piece.length;
      }
      decoded.length = 0;
      tell({ id, kind: 'bytes', bytes, consumed: message.bytes.byteLength }, [bytes.buffer]);
    } else {
      parser.end();
      parsers.delete(id);
      tell({ id, kind: 'done', fields: [...parser.fields], hasStreamedField: parser.hasStreamedField });
    }
  } catch (error) {
    parsers.delete(id);
    decoded.length = 0;
    if (!(error instanceof MalformedForm)) throw error;
    tell({ id, kind: 'malformed', message: error.message });
  }
});

const decoded: Buffer[] = [];
function collect(bytes: Buffer): void {
  decoded.push(bytes);
}
