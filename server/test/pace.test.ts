import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { UploadsInFlight } from '../src/actions/inFlight.js';
import { ManagerTurns } from '../src/actions/turns.js';

/** Requests that each run until told to finish, noting when they start. */
function requests(turns: ManagerTurns, managerId: number, names: string[], started: string[]) {
  return names.map((name) => {
    let finish!: () => void;
    let fail!: (error: Error) => void;
    const held = new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
    const answer = turns.take(managerId, () => (started.push(name), held));
    return { answer, finish, fail: () => fail(new Error(name)) };
  });
}

/** Lets what was started or finished move on: a place changes hands a turn of the event loop later. */
async function settle() {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const unpaced = { perSecond: 1_000_000, burst: 1_000_000 };

describe("a manager's turns", () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  it("serves a manager's requests two at a time in order, while another manager's go at once", async () => {
    const turns = new ManagerTurns({ atOnce: 2, ...unpaced });
    const started: string[] = [];
    const [a1, a2, a3, a4] = requests(turns, 1, ['a1', 'a2', 'a3', 'a4'], started);
    const [b1] = requests(turns, 2, ['b1'], started);
    await settle();
    assert.deepEqual(started, ['a1', 'a2', 'b1']);

    a2!.finish();
    await settle();
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'a3']);
    // A failed or refused request gives its place on as well.
    a1!.fail();
    await assert.rejects(a1!.answer, /a1/);
    await settle();
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'a3', 'a4']);

    for (const request of [a3, a4, b1]) request!.finish();
    assert.deepEqual(await Promise.all([a2, a3, a4, b1].map((request) => request!.answer)), ['a2', 'a3', 'a4', 'b1']);
  });

  it('begins a burst at once, then one request per interval, and forgets a lane only once its bucket is full', async () => {
    // A burst of 3, then one every 100 ms.
    const turns = new ManagerTurns({ atOnce: 10, perSecond: 10, burst: 3 }, Date.now);
    const started: string[] = [];
    const first = requests(turns, 1, ['1', '2', '3', '4', '5'], started);
    await settle();
    assert.deepEqual(started, ['1', '2', '3']);
    mock.timers.tick(99);
    await settle();
    assert.equal(started.length, 3);
    mock.timers.tick(1);
    await settle();
    assert.deepEqual(started, ['1', '2', '3', '4']);
    mock.timers.tick(100);
    await settle();
    assert.equal(started.length, 5);

    for (const request of first) request.finish();
    await Promise.all(first.map((request) => request.answer));
    await settle();
    // Idle with an empty bucket: a request now waits for its token rather than getting a new burst.
    assert.equal(turns.lanesKept, 1);
    const [late] = requests(turns, 1, ['6'], started);
    await settle();
    assert.equal(started.length, 5);
    mock.timers.tick(100);
    await settle();
    assert.equal(started.length, 6);
    late!.finish();
    await late!.answer;
    await settle();

    mock.timers.tick(299);
    await settle();
    assert.equal(turns.lanesKept, 1);
    mock.timers.tick(1);
    await settle();
    assert.equal(turns.lanesKept, 0, 'a manager with nothing under way and a full bucket is forgotten');
  });
});

describe("a manager's uploads read at his pace", () => {
  it('spreads the reads of all his uploads at the pace together, banking nothing while idle', () => {
    let now = 0;
    // 1,000 bytes a second for one manager, 2,000 for everyone.
    const rules = { maxCount: 4, maxBytes: 1_000_000, managerBytesPerSecond: 1000, bytesPerSecond: 2000 };
    const uploads = new UploadsInFlight(rules, () => now);
    const first = uploads.start(1)!;
    const second = uploads.start(1)!;
    assert.equal(first.read(500), 500);
    assert.equal(second.read(500), 1000, "the second upload's bytes wait behind the first's");
    // Another manager's have a pace of their own, but everyone's share the service's: with his,
    // 1,500 bytes have been read, which take 750 ms at 2,000 a second.
    assert.equal(uploads.start(2)!.read(500), 750);

    now = 5000;
    assert.equal(first.read(100), 100, 'an idle spell lets no burst through');
    first.end();
    second.end();
    assert.equal(uploads.start(1)!.read(100), 100);
  });
});
