import { TestBed } from '@angular/core/testing';
import { OfflineSubmission, SyncStatus } from '../data/models/offline-submission';
import { offlineSubmissions } from '../data/models/offline-submissions';
import { OfflineSubmissionRepository } from '../data/repositories/offline-submission-repository';
import { ClassLinkRepository } from '../data/repositories/class-link-repository';
import { eachTestWithSchool } from '../data/school/fake-school-server.test-fixture';
import { SchoolLink } from '../data/school/school-link';
import { JoinedDevice } from '../data/school/joined-device';
import { HomeScreen } from './home-screen';


const school = eachTestWithSchool();

async function renderHome() {
  const fixture = TestBed.createComponent(HomeScreen);
  await TestBed.inject(SchoolLink).ready;
  // The sender, once loaded, starts its first round from an effect.
  const sync = await TestBed.inject(JoinedDevice).submissionSync();
  TestBed.tick();
  await sync.idle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cards = [...el.querySelectorAll('.role-card')].map((card) => ({
    note: card.querySelector('.card-status')?.textContent?.trim() ?? null,
    buttons: [...card.querySelectorAll('button')].map((b) => b.textContent?.trim()),
  }));
  return { learner: cards[0], teacher: cards[1], banner: () => el.querySelector('.pending-banner')?.textContent?.trim() ?? null, fixture };
}

/** The join of a learner device, as an earlier visit kept it. */
async function storeJoinedLink(): Promise<void> {
  await new ClassLinkRepository().update((link) => {
    link.schoolServer = true;
    link.classInfo = { id: 'c-1', name: 'Grade 8A', teacherName: 'Ms Dlamini', joinCode: 'K7Q2MX' };
    link.deviceToken = 'token-learner';
    link.deviceRole = 'learner';
  });
}

/** An answer stored with `status`, as an earlier visit left it. */
async function storeAnswer(status: SyncStatus): Promise<void> {
  const record = await new OfflineSubmissionRepository().saveAnswerLocally('demo-q-001', [], 'l-1');
  record.syncStatus = status;
  await school.store().writeTxn(() => offlineSubmissions(school.store()).put(record as OfflineSubmission));
}

describe('HomeScreen on a school server', () => {
  it('shows no class controls on a static host, and counts only pending answers, as described', async () => {
    vi.mocked(fetch).mockImplementation(async () => new Response('<!doctype html>', { status: 200 }));
    await storeAnswer(SyncStatus.pending);
    await storeAnswer(SyncStatus.failed);
    const { learner, teacher, banner } = await renderHome();
    expect(learner).toEqual({ note: null, buttons: ["Start Today's Assessment"] });
    expect(teacher.buttons).toEqual(['Post Question', 'Mark Submissions']);
    expect(banner()).toBe('1 answer(s) saved offline — will sync automatically');
  });

  it('offers "Join Class" and "Set Up Class" to a device that has not joined', async () => {
    const { learner, teacher } = await renderHome();
    expect([learner.note, learner.buttons]).toEqual([null, ["Start Today's Assessment", 'Join Class']]);
    expect(teacher.buttons).toEqual(['Post Question', 'Mark Submissions', 'Set Up Class']);
  });

  it('names the class of a joined device and offers a teacher only a way to sign in, or says it must join again once revoked', async () => {
    await storeJoinedLink();
    school.server().mode = 'offline';
    const joined = await renderHome();
    let { learner } = joined;
    expect([learner.note, learner.buttons]).toEqual(['Class: Grade 8A', ["Start Today's Assessment", 'My Results']]);
    expect(joined.teacher.buttons).toEqual(['Teacher? Sign in']);
    TestBed.resetTestingModule();

    await new ClassLinkRepository().update((link) => (link.revoked = true));
    ({ learner } = await renderHome());
    expect([learner.note, learner.buttons]).toEqual([
      'This device was removed from the class — it must join again',
      ["Start Today's Assessment", 'Join Class'],
    ]);
  });

  it.each([
    [[SyncStatus.failed], '1 answer is waiting to be sent'],
    [[SyncStatus.pending, SyncStatus.failed, SyncStatus.syncing], '3 answers are waiting to be sent'],
  ])('on a joined device counts every answer not yet on the server (%j), and follows it as they are sent', async (statuses, text) => {
    await storeJoinedLink();
    for (const status of statuses) await storeAnswer(status);
    school.server().mode = 'error';
    const { banner, fixture } = await renderHome();
    expect(banner()).toBe(text);
    school.server().mode = 'ok';
    const sync = await TestBed.inject(JoinedDevice).submissionSync();
    sync.sendSoon();
    await sync.idle();
    await fixture.whenStable();
    expect(banner()).toBe('All answers from this device are on the school server');
  });

  it('on a joined device tells the answer being sent apart from those waiting, then that all were sent', async () => {
    await storeJoinedLink();
    school.server().mode = 'offline';
    const { fixture } = await renderHome();
    const banners = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.pending-banner')].map((b) => [b.textContent?.trim(), b.classList.contains('done')]);
    expect(banners()).toEqual([]);
    await storeAnswer(SyncStatus.pending);
    await storeAnswer(SyncStatus.pending);
    let release!: () => void;
    school.server().uploadsHeld = new Promise((resolve) => (release = resolve));
    school.server().mode = 'ok';
    const sync = await TestBed.inject(JoinedDevice).submissionSync();
    sync.sendSoon();
    await vi.waitFor(() => expect(school.server().uploads).toHaveLength(1));
    await fixture.whenStable();
    expect(banners()).toEqual([
      ['1 answer is being sent to the school server', false],
      ['1 answer is waiting to be sent', false],
    ]);
    release();
    await sync.idle();
    await fixture.whenStable();
    expect(banners()).toEqual([['All answers from this device are on the school server', true]]);
  });

  it('tells of answers the server did not accept, beside those that wait, and keeps telling after they are tried', async () => {
    await storeJoinedLink();
    await storeAnswer(SyncStatus.pending);
    await storeAnswer(SyncStatus.pending);
    school.server().mode = 'refuse';
    const { fixture } = await renderHome();
    const banners = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.pending-banner')].map((b) => b.textContent?.trim());
    expect(banners()).toEqual([
      '2 answers were not accepted by the school server: the handwriting could not be read. They stay on this device — tell your teacher.',
    ]);
    school.server().mode = 'offline';
    await storeAnswer(SyncStatus.pending);
    const sync = await TestBed.inject(JoinedDevice).submissionSync();
    sync.sendSoon();
    await sync.idle();
    await fixture.whenStable();
    expect(banners()).toEqual([
      '1 answer is waiting to be sent',
      '2 answers were not accepted by the school server: the handwriting could not be read. They stay on this device — tell your teacher.',
    ]);
  });
});
