import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClassLinkRepository } from '../repositories/class-link-repository';
import { eachTestWithSchool } from './fake-school-server.test-fixture';
import { SchoolApiError } from './school-client';
import { SchoolLink } from './school-link';
import { SchoolPresence } from './school-presence';
import { provideTeacherPinPrompt } from '../../presentation/features/school/pin-prompt-provider';


const school = eachTestWithSchool();
afterEach(() => {
  document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
});

/** A fresh page of the app: a link of its own, read from the store, asking for the PIN in the app's dialog. */
async function newPage(): Promise<SchoolLink> {
  const root = TestBed.inject(EnvironmentInjector);
  const link = createEnvironmentInjector([SchoolPresence, SchoolLink, provideTeacherPinPrompt()], root).get(SchoolLink);
  await link.ready;
  return link;
}

/** The dialog gives its History entry back on closing; the next one must wait for that. */
const popState = () => new Promise((resolve) => addEventListener('popstate', () => setTimeout(resolve), { once: true }));

const until = async (found: () => Element | null | undefined): Promise<Element> => {
  // The dialog is a lazy chunk: its first load may take a while on a busy machine.
  await expect.poll(found, { timeout: 10_000 }).toBeTruthy();
  return found()!;
};

describe('SchoolLink', () => {
  it('on a static host shows nothing of classes and writes nothing to the store', async () => {
    vi.mocked(fetch).mockImplementation(async () => new Response('<!doctype html><title>Penvora</title>', { status: 200 }));
    const link = await newPage();
    expect(link.isSchoolServer()).toBe(false);
    expect(link.link()).toBeNull();
    expect(await new ClassLinkRepository().load()).toBeNull();
  });

  it('joins with a known code only, and a joined device keeps its class and the roster it joined with offline', async () => {
    const link = await newPage();
    expect(link.isSchoolServer()).toBe(true);
    await expect(link.joinClass('WRONG1')).rejects.toMatchObject({ code: 'unknown-join-code' } satisfies Partial<SchoolApiError>);
    expect(link.link()).toBeNull();
    await link.joinClass('K7Q2MX');
    // The roster came with the join: the network may be gone the next second.
    school.server().mode = 'offline';
    expect(link.link()?.classInfo?.name).toBe('Grade 8A');
    expect(link.roster().map((l) => l.name)).toEqual(['Thandi', 'Sipho']);

    school.server().mode = 'offline';
    const offline = await newPage();
    expect(offline.isSchoolServer()).toBe(true);
    expect(offline.link()?.deviceRole).toBe('learner');
    expect(offline.roster().map((l) => l.name)).toEqual(['Thandi', 'Sipho']);
    await offline.pullRoster();
    expect(offline.roster()).toHaveLength(2);
  });

  it('pulls only what changed since its cursor: a rename replaces, a removal hides, a new learner joins the end', async () => {
    const link = await newPage();
    await link.joinClass('K7Q2MX');
    await link.pullRoster();
    const asked: string[] = [];
    vi.mocked(fetch).mockClear();
    school.server().learners = [
      { id: 'l-1', name: 'Thandiwe', removed: false, changedAt: 3 },
      { id: 'l-2', name: 'Sipho', removed: true, changedAt: 4 },
      { id: 'l-3', name: 'Lerato', removed: false, changedAt: 5 },
    ];
    await link.pullRoster();
    for (const [url] of vi.mocked(fetch).mock.calls) asked.push(String(url));
    expect(asked).toEqual(['/api/changes?learners=1.2']);
    expect(link.roster().map((l) => l.name)).toEqual(['Thandiwe', 'Lerato']);
    expect(link.link()?.roster.map((l) => l.id)).toEqual(['l-1', 'l-2', 'l-3']);
    expect((await newPage()).link()?.cursors.learners).toBe('1.5');
  });

  it('holds the device’s own calls back for a wait the busy server asks, not for one after wrong PIN tries', async () => {
    const cases = [
      [new SchoolApiError(503, 'busy', '', 30_000), true],
      [new SchoolApiError(429, 'rate-limited', '', 600_000), false],
    ] as const;
    for (const [refusal, holds] of cases) {
      const link = await newPage();
      await expect(link.call(() => Promise.reject(refusal))).rejects.toBe(refusal);
      expect(link.quietFor() > 0, refusal.code).toBe(holds);
    }
  });

  it('asks for the teacher PIN, says when it is wrong, and stays unlocked until 15 minutes pass without a teacher\'s call', async () => {
    const link = await newPage();
    // Only a teacher device may unlock: one whose session from signing in has run out.
    await link.signInAsTeacher('K7Q2MX', '2468');
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 16 * 60_000);
    expect(link.hasTeacherSession()).toBe(false);
    const unlocking = link.unlockTeacherTools();
    const dialog = await until(() => document.querySelector('app-teacher-pin-dialog'));
    expect(dialog.querySelector('h2')?.textContent).toBe('Teacher PIN');
    const pin = dialog.querySelector('input') as HTMLInputElement;
    const unlock = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Unlock')!;
    pin.value = '1111';
    pin.dispatchEvent(new Event('input'));
    unlock.click();
    await expect.poll(() => dialog.querySelector('[role="alert"]')?.textContent?.trim()).toBe('That teacher PIN is not right');
    pin.value = '2468';
    pin.dispatchEvent(new Event('input'));
    let closed = popState();
    unlock.click();
    expect(await unlocking).toBe(true);
    await closed;
    expect(link.hasTeacherSession()).toBe(true);
    expect(await link.unlockTeacherTools()).toBe(true);
    expect(document.querySelector('app-teacher-pin-dialog')).toBeNull();

    // Each teacher's call starts the 15 minutes again; then they run out.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 14 * 60_000);
    await link.asTeacher((client) => client.changes({ learners: '0' }));
    clock.mockReturnValue(now + 28 * 60_000);
    expect(link.hasTeacherSession()).toBe(true);
    clock.mockReturnValue(now + 29 * 60_000 + 1);
    expect(link.hasTeacherSession()).toBe(false);
    const again = link.unlockTeacherTools();
    const second = await until(() => document.querySelector('app-teacher-pin-dialog'));
    closed = popState();
    [...second.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    expect(await again).toBe(false);
    await closed;
  });
});
