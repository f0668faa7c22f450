/**
 * Saving an answer: `saveAnswerLocally` of a 10,000-point answer against a baseline that does the same
 * durable writes plainly — JSON.stringify of the same strokes, that text written as a file in the private
 * file system (where a save keeps its second copy) by a plain worker that flushes it to disk, and put raw
 * into IndexedDB with strict durability, as the save's own put — measured side by side, interleaved, in
 * one run, once for each kind of input a device gives; then the throughput of 1,000 saves against 1,000
 * baseline writes. Goal: at most 1.5 × baseline for every kind of input. The baseline's file is written
 * straight under its name: the save's writing under another name and moving it into place, so that a cut
 * write leaves no part of a copy, counts as the save's own work. Beside it, what durability costs: the
 * save against the same writes done as quickest, the file through the page's unflushed writer and the put
 * relaxed.
 */
import { deleteDB, IDBPDatabase, openDB } from 'idb';
import { dropPrivateStore, openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { OfflineSubmissionRepository } from '../src/data/repositories/offline-submission-repository';
import { ObjectStore } from '../src/platform/object-store/object-store';
import { INK_COLOR, INK_WIDTH, Stroke } from '../src/data/models/stroke';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { median, reportFigure } from './report.mjs';

const ROUNDS = 60;
/** Rounds of every kind of input before any is measured, so the first one measured is not the one that warms up the engine. */
const WARM_UP = 10;
const SAVES = 1000;

/**
 * How a device's input gives coordinates in CSS pixels: touch lands on the screen's device pixels, so
 * its coordinates are whole multiples of 1 / pixel ratio (whole numbers on a 1× screen, halves on a 2×
 * one, sixteen-digit fractions at 2.625); a mouse gives whole numbers.
 */
const INPUTS: readonly { name: string; coordinate: (css: number) => number }[] = [
  { name: 'touch at pixel ratio 1', coordinate: (v) => Math.round(v) },
  { name: 'touch at pixel ratio 2', coordinate: (v) => Math.round(v * 2) / 2 },
  { name: 'touch at pixel ratio 2.625', coordinate: (v) => Math.round(v * 2.625) / 2.625 },
  { name: 'mouse', coordinate: (v) => Math.round(v) },
];

/** Handwriting-like strokes: `strokes` strokes of `points` points, as `coordinate` gives them. */
function answer(strokes: number, points: number, coordinate: (css: number) => number): Stroke[] {
  return Array.from({ length: strokes }, (_, s) => ({
    points: Array.from({ length: points }, (_, p) => ({
      x: coordinate(20 + s * 3.7 + Math.sin(p / 7) * 40.123 + p * 0.61),
      y: coordinate(40 + s * 5.3 + Math.cos(p / 5) * 30.457),
    })),
    color: INK_COLOR,
    width: INK_WIDTH,
  }));
}

const flushedFile = new Worker(new URL('./flushed-file.worker', import.meta.url), { type: 'module' });

let files = 0;
let folderSent = false;
/** A new file's name, as each save writes a new copy. */
const newFileName = () => `answer-${++files}.json`;

/** The same text written as a new file and flushed to disk by a plain worker (`flushed-file.worker.ts`). */
function writeFlushed(folder: FileSystemDirectoryHandle, text: string): Promise<void> {
  return new Promise((resolve) => {
    flushedFile.addEventListener('message', () => resolve(), { once: true });
    flushedFile.postMessage(folderSent ? { name: newFileName(), text } : { folder, name: newFileName(), text });
    folderSent = true;
  });
}

/** The page's own file writer, which may confirm before the file is on disk. */
async function writeUnflushed(folder: FileSystemDirectoryHandle, text: string): Promise<void> {
  const writable = await (await folder.getFileHandle(newFileName(), { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

/**
 * The baseline: JSON.stringify of the strokes, that text written as a file and put raw into IndexedDB,
 * both on disk before it resolves (`durable`), or both as the browser finds quickest.
 */
async function baselinePut(db: IDBPDatabase, folder: FileSystemDirectoryHandle, strokes: Stroke[], durable = true): Promise<void> {
  const text = JSON.stringify(strokes);
  await (durable ? writeFlushed(folder, text) : writeUnflushed(folder, text));
  const transaction = db.transaction('answers', 'readwrite', { durability: durable ? 'strict' : 'relaxed' });
  transaction.store.put(text);
  await transaction.done;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

describe('save benchmark', () => {
  let store: ObjectStore;
  let baseline: IDBPDatabase;
  let folder: FileSystemDirectoryHandle;
  const directory = `/bench/${crypto.randomUUID()}`;
  const folderName = `bench-baseline-${crypto.randomUUID()}`;

  beforeAll(async () => {
    store = await openPrivateStore(directory);
    baseline = await openDB(`${directory}/baseline`, 1, {
      upgrade: (db) => db.createObjectStore('answers', { autoIncrement: true }),
    });
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
    const repository = new OfflineSubmissionRepository();
    for (let round = 0; round < WARM_UP; round++) {
      for (const input of INPUTS) {
        const strokes = answer(50, 200, input.coordinate);
        await repository.saveAnswerLocally('demo-q-001', strokes);
        await baselinePut(baseline, folder, strokes);
      }
    }
    // What is measured is the save that flushes its copy, not the page's writer kept for older browsers.
    const createWritable = vi.spyOn(FileSystemFileHandle.prototype, 'createWritable');
    await repository.saveAnswerLocally('demo-q-001', answer(1, 10, Math.round));
    expect(createWritable).not.toHaveBeenCalled();
    createWritable.mockRestore();
  }, 120_000);

  afterAll(async () => {
    await dropPrivateStore(store);
    baseline.close();
    await deleteDB(`${directory}/baseline`);
    await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
  });

  it('saves a 10,000-point answer of each kind of input within 1.5 × the same writes done plainly', async () => {
    const repository = new OfflineSubmissionRepository();
    const runs = INPUTS.map((input) => ({
      input,
      strokes: answer(50, 200, input.coordinate),
      saves: [] as number[],
      puts: [] as number[],
      plainPuts: [] as number[],
      writes: [] as number[],
      stringifies: [] as number[],
    }));
    // Every round takes each kind of input in turn, so none is measured while the others rest. The
    // order turns from round to round, of the inputs and of the save and its baseline, so neither side
    // always runs right after the largest write, while the browser is still finishing it.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < runs.length; i++) {
        const run = runs[(round + i) % runs.length];
        const save = async () => run.saves.push(await time(() => repository.saveAnswerLocally('demo-q-001', run.strokes)));
        const put = async () => run.puts.push(await time(() => baselinePut(baseline, folder, run.strokes)));
        const plainPut = async () => run.plainPuts.push(await time(() => baselinePut(baseline, folder, run.strokes, false)));
        if (round % 2 === 0) await save().then(put).then(plainPut);
        else await plainPut().then(put).then(save);
        // Where a save's time goes: the stroke JSON writer against JSON.stringify alone.
        run.writes.push(await time(async () => encodeStrokeJson(run.strokes)));
        run.stringifies.push(await time(async () => JSON.stringify(run.strokes)));
      }
    }
    for (const { input, strokes, saves, puts, plainPuts, writes, stringifies } of runs) {
      const ratio = median(saves) / median(puts);
      console.log(
        `save 10,000 points, ${input.name}: saveAnswerLocally ${median(saves).toFixed(2)} ms, ` +
          `baseline (JSON.stringify + flushed file + raw strict put) ${median(puts).toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
          `(against the baseline written as quickest, unflushed file + relaxed put, ${median(plainPuts).toFixed(2)} ms: ` +
          `${(median(saves) / median(plainPuts)).toFixed(2)}) ` +
          `(goal ≤ 1.5; medians of ${ROUNDS} interleaved rounds; ${encodeStrokeJson(strokes).length} chars of stroke JSON, ` +
          `written in ${median(writes).toFixed(2)} ms against JSON.stringify's ${median(stringifies).toFixed(2)} ms)`,
      );
      reportFigure(
        {
          name: `save of a 10,000-point answer, ${input.name}`,
          figure: median(saves),
          unit: 'ms',
          baseline: 'JSON.stringify of the same strokes, written as one flushed private file and one raw strict IndexedDB put',
          baselineFigure: median(puts),
          goal: '<= 1.5',
        },
        (r) => r <= 1.5,
      );
    }
  }, 300_000);

  it('puts 1,000 saves one after another, against 1,000 baseline writes', async () => {
    const strokes = answer(3, 100, INPUTS[2].coordinate);
    const repository = new OfflineSubmissionRepository();
    const before = await repository.getPendingCount();
    const saveTime = await time(async () => {
      for (let i = 0; i < SAVES; i++) await repository.saveAnswerLocally('demo-q-001', strokes);
    });
    const putTime = await time(async () => {
      for (let i = 0; i < SAVES; i++) await baselinePut(baseline, folder, strokes);
    });
    const togetherTime = await time(() =>
      Promise.all(Array.from({ length: SAVES }, () => repository.saveAnswerLocally('demo-q-001', strokes))),
    );
    const perSecond = (ms: number) => ((SAVES / ms) * 1000).toFixed(0);
    console.log(
      `1,000 saves of 300 points: one after another ${saveTime.toFixed(0)} ms (${perSecond(saveTime)} saves/s), ` +
        `started together ${togetherTime.toFixed(0)} ms (${perSecond(togetherTime)} saves/s); ` +
        `baseline one after another ${putTime.toFixed(0)} ms (${perSecond(putTime)} puts/s); ` +
        `ratio ${(saveTime / putTime).toFixed(2)}`,
    );
    expect(await repository.getPendingCount()).toBe(before + 2 * SAVES);
  }, 120_000);
});
