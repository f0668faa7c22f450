import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/migrate';
import { openPgDatabase } from '../src/pg-database';
import { MIGRATIONS_FOLDER } from '../src/storage';
import { newPostgresDatabase, STROKES, storages, TestApi } from './harness';

describe.each(storages)('migrations on $name', (storage) => {
  it('build an empty database and apply nothing the second time', async () => {
    const migrations = await readMigrations(MIGRATIONS_FOLDER);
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

  it('bring a database of the version before commit-ordered changes up to date with its data kept and served', async () => {
    const migrations = await readMigrations(MIGRATIONS_FOLDER);
    const db = await storage.open();
    const before = migrations.filter((m) => m.version < 3);
    await migrate(db, before);
    await db.exec(`
      insert into classes (name, teacher_name, join_code, pin_hash, change_seq) values ('Grade 8A', 'Ms Mokoena', 'ABCDEFGH', 'scrypt$1$1$1$AA==$AA==', 2);
      insert into learners (class_id, name, change_seq) values (1, 'Naledi', 1);
      insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at, change_seq)
        values (1, 'kept-answer', 1, 'demo-q-001', '${STROKES}', 'x', '2026-12-01T08:00:00.5Z', 2);`);
    expect(await migrate(db, migrations)).toEqual(migrations.slice(before.length).map((m) => m.version));
    const api = await TestApi.start(db);
    try {
      const created = await api.newClass();
      expect(created.class.id).toBe('2');
      const { device } = await api.call('POST', '/api/devices', { body: { joinCode: 'ABCDEFGH' } }).then((a) => a.body);
      const roster = await api.call('GET', '/api/learners', { token: device.token });
      expect(roster.body.items).toEqual([{ id: '1', name: 'Naledi', removed: false }]);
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
