import { deleteDB } from 'idb';
import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { ClassLinkSchema } from '../models/class-link-schema';
import { OfflineSubmissionSchema } from '../models/offline-submission-schema';
import { offlineSubmissions } from '../models/offline-submissions';
import { ClassLinkRepository } from './class-link-repository';
import { OfflineSubmissionRepository } from './offline-submission-repository';

afterEach(() => vi.restoreAllMocks());

describe('ClassLinkRepository', () => {
  it('joins an existing store of answers: the upgrade keeps them, and the link lives beside them', async () => {
    const directory = `/test/${crypto.randomUUID()}`;
    const name = `link-${crypto.randomUUID()}`;
    const options = { name, directory, maxSizeMiB: 1024, relaxedDurability: true };
    const before = await ObjectStore.open({ ...options, schemas: [OfflineSubmissionSchema] });
    vi.spyOn(DatabaseService, 'getInstance').mockResolvedValue(before);
    const saved = await new OfflineSubmissionRepository().saveAnswerLocally('demo-q-001', []);
    await before.close();

    const after = await ObjectStore.open({ ...options, schemas: [OfflineSubmissionSchema, ClassLinkSchema] });
    vi.spyOn(DatabaseService, 'getInstance').mockResolvedValue(after);
    const links = new ClassLinkRepository();
    expect(await links.load()).toBeNull();
    await links.update((link) => {
      link.classInfo = { id: 'c-1', name: 'Grade 8A', teacherName: 'Ms Dlamini', joinCode: 'K7Q2MX' };
      link.deviceToken = 'token';
    });
    const changed = await links.update((link) => (link.cursors.learners = 'c:4'));
    expect(changed.classInfo?.name).toBe('Grade 8A');
    expect((await links.load())?.cursors.learners).toBe('c:4');
    const answers = await offlineSubmissions(after).filter().findAll();
    expect(answers.map((a) => [a.id, a.uploadKey])).toEqual([[saved.id, saved.uploadKey]]);

    // Deleting the one database takes the answers and the join together.
    await after.close();
    await deleteDB(after.databaseName);
    const wiped = await ObjectStore.open({ ...options, schemas: [OfflineSubmissionSchema, ClassLinkSchema] });
    vi.spyOn(DatabaseService, 'getInstance').mockResolvedValue(wiped);
    expect(await links.load()).toBeNull();
    expect(await offlineSubmissions(wiped).filter().count()).toBe(0);
    await wiped.close();
    await deleteDB(wiped.databaseName);
  });
});
