import { dropPrivateStore, openPrivateStore } from '../../core/database/private-store.test-fixture';
import { ObjectStore } from '../../platform/object-store/object-store';
import { RecordReader } from '../../platform/object-store/record-reader';
import { RecordWriter } from '../../platform/object-store/record-writer';
import { SlotOffsets } from '../../platform/object-store/schema';
import { ClassLink } from './class-link';
import { _classLinkDeserialize, _classLinkEstimateSize, _classLinkSerialize } from './class-link-codec';
import { ClassLinkSchema } from './class-link-schema';
import { DateTime } from './date-time';

function joinedLink(): ClassLink {
  const link = new ClassLink();
  link.schoolServer = true;
  link.classInfo = { id: 'c-1', name: 'Grade 8 — Ms Dlamini', teacherName: 'Ms Dlamini', joinCode: 'K7Q2MX' };
  link.deviceId = 'd-9';
  link.deviceToken = 'tok_ÿ😀';
  link.deviceRole = 'teacher';
  link.joinedAt = new DateTime(1_766_000_000_123_456n, false);
  link.roster = [
    { id: 'l-1', name: 'Thandi', removed: false },
    { id: 'l-2', name: 'Sipho "Junior"', removed: true },
  ];
  link.cursors = { learners: 'c:7', questions: null, marks: 'c:3', submissions: 'c:11' };
  return link;
}

let store: ObjectStore;
let offsets: SlotOffsets;
beforeEach(async () => {
  store = await openPrivateStore();
  offsets = store.collection(ClassLinkSchema).offsets;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dropPrivateStore(store);
});

function encode(link: ClassLink): Uint8Array {
  const buffer = new Uint8Array(_classLinkEstimateSize(link, offsets));
  const writer = new RecordWriter(buffer, offsets[offsets.length - 1]);
  _classLinkSerialize(link, writer, offsets);
  return buffer.slice(0, writer.usedBytes);
}

const decode = (bytes: Uint8Array) => _classLinkDeserialize(1, new RecordReader(bytes), offsets);

describe('ClassLink record codec', () => {
  it('reads back every field of a joined link, and of a device that only met the server', () => {
    const met = new ClassLink();
    met.schoolServer = true;
    for (const link of [joinedLink(), met, new ClassLink()]) {
      const read = decode(encode(link));
      expect(read).toEqual(link);
      expect(read.joined).toBe(link.joined);
    }
  });

  it('names the properties in ascending code-unit order with one slot each', () => {
    const names = ClassLinkSchema.properties.map((p) => p.name);
    expect(names).toEqual([...names].sort());
    expect(ClassLinkSchema.properties.map((p) => p.id)).toEqual(names.map((_, i) => i));
    expect(offsets).toHaveLength(names.length + 1);
  });

  it('drops a roster that does not read back together with its cursor, and keeps the rest', () => {
    for (const broken of ['not json', '{"id":"l-1"}', '[{"id":"l-1","name":"Thandi"}]', '[null]']) {
      const bytes = encode(joinedLink());
      // Rewrite the roster slot to point at a text of our own, appended after the record.
      const text = new TextEncoder().encode(broken);
      const grown = new Uint8Array(bytes.length + 3 + text.length);
      grown.set(bytes);
      const at = bytes.length;
      const view = new DataView(grown.buffer);
      const slot = offsets[ClassLinkSchema.properties.find((p) => p.name === 'rosterJson')!.id];
      view.setUint16(slot, at & 0xffff, true);
      grown[slot + 2] = at >> 16;
      view.setUint16(at, text.length & 0xffff, true);
      grown[at + 2] = text.length >> 16;
      grown.set(text, at + 3);
      const read = decode(grown);
      expect(read.roster).toEqual([]);
      expect(read.cursors).toEqual({ learners: null, questions: null, marks: 'c:3', submissions: 'c:11' });
      expect(read.classInfo?.joinCode).toBe('K7Q2MX');
      expect(read.deviceToken).toBe('tok_ÿ😀');
    }
  });

  it('reads a role code it does not know as no role, and an absent class as not joined', () => {
    const bytes = encode(joinedLink());
    bytes[offsets[3]] = 9;
    expect(decode(bytes).deviceRole).toBeNull();
    const noClass = joinedLink();
    noClass.classInfo = null;
    expect(decode(encode(noClass)).joined).toBe(false);
  });

  it('keeps a learner device joined without a join code, which it is never given', () => {
    const learner = joinedLink();
    learner.classInfo = { id: 'c-1', name: 'Grade 8', teacherName: 'Ms Dlamini' };
    const read = decode(encode(learner));
    expect(read.joined).toBe(true);
    expect(read.classInfo).toEqual({ id: 'c-1', name: 'Grade 8', teacherName: 'Ms Dlamini' });
  });
});
