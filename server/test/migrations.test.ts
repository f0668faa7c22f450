import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/migrate';
import { openPgDatabase } from '../src/pg-database';
import { slowHash } from '../src/secrets';
import { MIGRATIONS_FOLDER } from '../src/storage';
import { newPostgresDatabase, STROKES, storages, TestApi } from './harness';

describe.each(storages)('migrations on $name', (storage) => {
  it('build an empty database and apply nothing the second time', async () => {
    const migrations = await readMigrations(MIGRATIONS_FOLDER);
    // Each version once, in order; numbers may be left free between them.
    const versions = migrations.map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    const db = await storage.open();
    try {
      expect(await migrate(db, migrations)).toEqual(migrations.map((m) => m.version));
      expect(await migrate(db, migrations)).toEqual([]);
      const tables = await db.query<{ name: string }>(
        "select table_name as name from information_schema.tables where table_schema = 'public' order by 1",
      );
      expect(tables.map((t) => t.name)).toEqual(
        expect.arrayContaining(['classes', 'devices', 'learners', 'marks', 'questions', 'school', 'submissions', 'teacher_sessions']),
      );
    } finally {
      await db.close();
    }
  });

  it('bring a database of an earlier version up to date with its data kept and served', async () => {
    const migrations = await readMigrations(MIGRATIONS_FOLDER);
    const earlier = (m: { version: number }) => m.version <= 3;
    const db = await storage.open();
    await migrate(db, migrations.filter(earlier));
    // A class of that time, with a 4-digit PIN.
    const pinHash = await slowHash('2580');
    await db.exec(`
      insert into classes (name, teacher_name, join_code, pin_hash) values ('Grade 8A', 'Ms Mokoena', 'ABCDEFGH', '${pinHash}');
      insert into learners (class_id, name) values (1, 'Naledi');
      insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at)
        values (1, 'kept-answer', 1, 'demo-q-001', '${STROKES}', 'x', '2026-12-01T08:00:00.5Z');`);
    expect(await migrate(db, migrations)).toEqual(migrations.filter((m) => !earlier(m)).map((m) => m.version));
    const api = await TestApi.start(db);
    try {
      const created = await api.newClass();
      expect(created.class.id).toBe('2');
      const { device } = await api.call('POST', '/api/devices', { body: { joinCode: 'ABCDEFGH' } }).then((a) => a.body);
      const roster = await api.call('GET', '/api/learners', { token: device.token });
      expect(roster.body.items).toEqual([{ id: '1', name: 'Naledi', removed: false }]);
      const teacher = await api.call('POST', '/api/devices', { body: { joinCode: 'ABCDEFGH', teacherPin: '2580' } });
      expect(teacher.status).toBe(201);
      const answers = await api.call('GET', '/api/submissions', { token: teacher.body.device.token, session: teacher.body.teacherSession.token });
      expect(answers.body.items).toEqual([expect.objectContaining({ key: 'kept-answer', answeredAt: '2026-12-01T08:00:00.500000Z' })]);
    } finally {
      await api.close();
    }
  });
});

describe('migrations on one PostgreSQL server', () => {
  it('are applied once when several server processes start at the same time', async () => {
    const migrations = await readMigrations(MIGRATIONS_FOLDER);
    const { url, db } = await newPostgresDatabase();
    const others = [openPgDatabase(url), openPgDatabase(url), openPgDatabase(url)];
    try {
      const applied = await Promise.all([db, ...others].map((each) => migrate(each, migrations)));
      expect(applied.flat().sort()).toEqual(migrations.map((m) => m.version));
    } finally {
      await Promise.all([db, ...others].map((each) => each.close()));
    }
  });
});
