// The encode driver's entry under node: each encoded slice is written to a file, as the app writes
// its body file; the heap is V8's committed heap. Run: node --import tsx encode-v8.ts <mode> <MB>
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { runEncode } from './encode-driver.js';

const [mode, megabytes] = [process.argv[2] as 'none' | 'whole' | 'sliced', Number(process.argv[3])];
const file = path.join(tmpdir(), `lumbra-encode-${process.pid}.body`);
const out = openSync(file, 'w');
try {
  runEncode(
    {
      now: () => performance.now(),
      heapBytes: () => getHeapStatistics().total_heap_size,
      write: (bytes) => void writeSync(out, bytes),
      print: (line) => console.log(line),
    },
    mode,
    megabytes,
  );
} finally {
  closeSync(out);
  rmSync(file, { force: true });
}
console.log(JSON.stringify({ peakRss: process.resourceUsage().maxRSS * 1024 }));
