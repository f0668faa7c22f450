/*
 * Runs the classroom journeys end to end, with browser contexts as the devices: joining, answering
 * offline, retrying uploads, revoking, marking, updating the app and refusing bad input. Most
 * journeys begin with `classAndTablet`, act on the pages, and then compare up to three views of
 * the same answers: what the screens say, what `storedSyncFields` reads on the device, and what
 * `teacherApi` lists from the server. Faults come from killing the server, from `setOffline`, or
 * from `route` handlers standing between a device and the server. Such a handler, or the offline
 * switch, has to be in place before the answer it concerns is saved, because a joined device that
 * is online sends by itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page, TestInfo, expect, test } from '@playwright/test';
import {
  TEACHER_PIN,
  answerAs,
  deviceOn,
  joinClass,
  joinWithRoster,
  learnerCard,
  setUpClassWith,
  teacherApi,
  eachJourneyWithSchoolServer,
} from './class-steps';
import { allSentBanner, joinedBanner, joinedBannerText, openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { stillScreen } from './screen-tour';
import { storedRecords } from './stored-records';
import { waitForOfflineCache } from './service-worker-steps';
import { SYNCED, storedSyncFields } from './stored-sync-fields';
import type { JoinedClass } from '../src/data/school/school-api';

// Two browser contexts are two devices: the teacher's phone and a class tablet, against a real school
// server with its embedded database, started by each journey on its own port and data directory.
// Each journey sets up a class on two devices, and each save waits for its confirmation to leave.
test.describe.configure({ timeout: 120_000 });

/**
 * Shared by the helpers and journeys below. Read `school.server` and `school.contexts` inside a
 * journey, or in a helper that one calls, as the code here does: the server belongs to the running
 * journey, so a copy taken while the module loads would not follow it from one journey to the
 * next.
 */
const school = eachJourneyWithSchoolServer();

/** A device of the same kind as the project's, on the school server. */
const newDevice = (browser: Browser, testInfo: TestInfo) => deviceOn(school.server.origin, browser, testInfo, school.contexts);

/** The teacher's device creates the class and adds the learners; answers the join code. */
const setUpClass = (page: Page, learners: readonly string[]) => setUpClassWith(page, school.server.schoolCode, learners);

/**
 * The names must differ, since the picker's buttons are found by exact name. They are not in
 * alphabetical order, so checks that compare several names from the server sort them first.
 */
const LEARNERS = ['Thandi', 'Sipho', 'Lerato'];

/** The teacher's phone sets up the class with three learners; the class tablet joins it. */
async function classAndTablet(browser: Browser, testInfo: TestInfo) {
  // The order is fixed by the join code: it exists once the teacher's device has created the
  // class, and the tablet needs it to join. Both devices come back online, with the teacher's page
  // still in the session that made the class.
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClass(teacher.page, LEARNERS);
  const tablet = await newDevice(browser, testInfo);
  await joinWithRoster(tablet.page, code, LEARNERS);
  return { code, teacher, tablet };
}

test('answers given offline reach the server once each, under the learners who gave them', async ({ browser }, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);

  // Going offline before the first answer makes the waiting state certain. Online, an upload could
  // finish before the banner and the records are read, and the count of 2 would be a matter of
  // timing.
  await tablet.context.setOffline(true);
  await answerAs(tablet.page, 'Thandi');
  await answerAs(tablet.page, 'Sipho');
  await expect(joinedBanner(tablet.page)).toHaveText(joinedBannerText(2));
  const waiting = await storedSyncFields(tablet.page);
  // A status of 0 marks an answer that still waits to be sent. The two different learner ids show
  // that the answers were not filed under one learner, and `demo-learner-001` is the id a device
  // without a class saves under, so it must not appear on a joined one.
  expect(waiting.map((r) => r.syncStatus)).toEqual([0, 0]);
  expect(new Set(waiting.map((r) => r.learnerId)).size).toBe(2);
  expect(waiting.some((r) => r.learnerId === 'demo-learner-001')).toBe(false);

  await tablet.context.setOffline(false);
  await expect(allSentBanner(tablet.page)).toBeVisible();
  const api = await teacherApi(school.server.origin, code);
  const onServer = await api.submissions();
  expect(onServer.map((s) => s.learnerName).sort()).toEqual(['Sipho', 'Thandi']);
  const records = await storedSyncFields(tablet.page);
  expect(records.every((r) => r.syncStatus === SYNCED && r.hasSyncedAt && r.syncError === null)).toBe(true);
  // Comparing whole sorted lists catches loss and duplication together: a missing answer shortens
  // the server's list and a second copy lengthens it. The ids show that the device noted the
  // server's own id for its answer, and the upload keys show that the server kept the key the
  // device had chosen.
  expect(records.map((r) => r.backendId).sort()).toEqual(onServer.map((s) => s.id).sort());
  expect(records.map((r) => r.uploadKey).sort()).toEqual(onServer.map((s) => s.key).sort());
});

test('the server killed mid-upload and started again: nothing is lost and nothing is stored twice', async ({
  browser,
}, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  await tablet.context.setOffline(true);
  for (const name of LEARNERS) await answerAs(tablet.page, name);

  // The first upload reaches the server, which stores it and dies before the device hears back.
  let cut = false;
  // `route.fetch` lets the request reach the server and brings its reply to the test instead of
  // the page. The 201 proves the answer was stored, and the abort then hides that from the device.
  // `cut` is set before the first await, so a second request arriving meanwhile goes straight on
  // instead of killing the server again.
  await tablet.context.route('**/api/submissions/*', async (route) => {
    if (cut) return route.continue();
    cut = true;
    const answered = await route.fetch();
    expect(answered.status()).toBe(201);
    await school.server.kill();
    await route.abort('connectionreset');
  });
  await tablet.context.setOffline(false);
  // `cut` turns true when the handler starts, before the server is dead, so this shows merely that
  // an upload was caught. The poll that follows waits for the failure itself to be written to a
  // record.
  await expect.poll(() => cut).toBe(true);
  // The answer waits again, with the reason of the failure.
  await expect
    .poll(async () => (await storedSyncFields(tablet.page)).map((r) => [r.syncStatus, r.syncError]))
    .toContainEqual([0, 'No connection']);
  // This is the state the journey is about: the server holds one answer that the device still
  // counts as unsent, so the banner says 3 and not 2.
  expect((await storedSyncFields(tablet.page)).some((r) => r.syncStatus === SYNCED)).toBe(false);
  await expect(joinedBanner(tablet.page)).toHaveText(joinedBannerText(3));

  // The tablet is told nothing of the restart, so the server has to return at the same address
  // with the data it had stored.
  await school.server.restart();
  // The device tries again on its backoff, without anyone doing anything.
  await expect(allSentBanner(tablet.page)).toBeVisible({ timeout: 30_000 });
  // The answer stored before the kill has to be recognised when it is sent again. Stored a second
  // time, it would stand here as a fourth name.
  const onServer = await teacherApi(school.server.origin, code).then((api) => api.submissions());
  expect(onServer.map((s) => s.learnerName).sort()).toEqual(['Lerato', 'Sipho', 'Thandi']);
  const records = await storedSyncFields(tablet.page);
  expect(records.map((r) => r.syncStatus)).toEqual([SYNCED, SYNCED, SYNCED]);
  expect(records.map((r) => r.backendId).sort()).toEqual(onServer.map((s) => s.id).sort());
});

test('a wrong join code and a revoked device each get their clear message; a revoked device keeps its answers', async ({
  browser,
}, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClass(teacher.page, LEARNERS);
  const tablet = await newDevice(browser, testInfo);

  // A well-formed code that the class does not have. The form stays open after the refusal, and
  // the second press of Join, made offline, must replace the message about the code with one about
  // the connection.
  await joinClass(tablet.page, 'WXYZ23');
  await expect(topScreen(tablet.page).getByRole('alert')).toHaveText('That join code is not known');
  await tablet.context.setOffline(true);
  await topScreen(tablet.page).getByRole('button', { name: 'Join', exact: true }).click();
  await expect(topScreen(tablet.page).getByRole('alert')).toHaveText('No connection — try again when online');
  await tablet.context.setOffline(false);
  await tapBackArrow(tablet.page);
  await joinWithRoster(tablet.page, code, LEARNERS);

  // The teacher revokes the tablet while an answer given offline waits on it.
  await tablet.context.setOffline(true);
  // The answer is given while the tablet is offline and before the teacher revokes it. Were the
  // tablet online, the answer could be uploaded first, and nothing would be left to show that a
  // revoked device keeps its work.
  await answerAs(tablet.page, 'Lerato');
  await teacher.page.getByRole('button', { name: 'Set Up Class' }).click();
  await topScreen(teacher.page).getByRole('button', { name: 'Show Devices' }).click();
  const devices = topScreen(teacher.page).getByRole('list', { name: 'Devices' });
  await expect(devices.getByText('Teacher device (this one)')).toBeVisible();
  // A click needs exactly one match, so this line also shows that of the two devices listed, the
  // teacher's own has no revoke button.
  await devices.getByRole('button', { name: /^Revoke device/ }).click();
  await teacher.page.getByRole('dialog', { name: 'Revoke Device' }).getByRole('button', { name: 'Revoke', exact: true }).click();
  await expect(devices.getByText('Revoked')).toBeVisible();
  await tablet.context.setOffline(false);
  await expect(learnerCard(tablet.page)).toContainText('This device was removed from the class — it must join again');
  await expect(learnerCard(tablet.page).getByRole('button', { name: 'Join Class' })).toBeVisible();
  const kept = await storedSyncFields(tablet.page);
  expect(kept).toHaveLength(1);
  // The check leaves open which unsent status the answer has after the refusal. What matters is
  // that the record is still there and does not pass for sent, while the server's list is empty.
  expect(kept[0].syncStatus).not.toBe(SYNCED);
  const api = await teacherApi(school.server.origin, code);
  expect(await api.submissions()).toEqual([]);

  // Joined again, the answer that waited goes out by itself.
  await joinClass(tablet.page, code);
  await expect(learnerCard(tablet.page)).toContainText('Class: Grade 8A');
  await expect.poll(async () => (await api.submissions()).map((s) => s.learnerName)).toEqual(['Lerato']);
});

test('revoked with a new join code, a device cannot come back with the old one; a class closed to joining takes no new device', async ({
  browser,
}, testInfo) => {
  const { code, teacher, tablet } = await classAndTablet(browser, testInfo);
  // A third device, knowing the right join code but not the PIN, makes one failed sign-in. The
  // teacher's screen must report exactly that number, so another wrong try added before the check
  // would change the expected text.
  const stranger = await newDevice(browser, testInfo);
  await stranger.page.getByRole('button', { name: 'Set Up Class' }).click();
  await topScreen(stranger.page).getByRole('button', { name: 'Sign In to Class' }).click();
  await topScreen(stranger.page).getByLabel('Join code').fill(code);
  await topScreen(stranger.page).getByLabel('Teacher PIN').fill('000000');
  // The name can match more than one button here, and a click on several matches fails, so the
  // last one in document order is taken.
  await topScreen(stranger.page).getByRole('button', { name: 'Sign In to Class' }).last().click();
  await expect(topScreen(stranger.page).getByRole('alert')).toHaveText('That teacher PIN is not right');
  await tapBackArrow(stranger.page);

  await teacher.page.getByRole('button', { name: 'Set Up Class' }).click();
  const classScreen = topScreen(teacher.page);
  await expect(classScreen.getByRole('status').first()).toHaveText('1 wrong PIN try was made on this class since you last looked.');
  await classScreen.getByRole('button', { name: 'Show Devices' }).click();
  await classScreen.getByRole('list', { name: 'Devices' }).getByRole('button', { name: /^Revoke device/ }).click();
  await teacher.page.getByRole('dialog', { name: 'Revoke Device' }).getByRole('button', { name: 'Revoke and New Join Code' }).click();
  await expect(classScreen.getByText('The device is revoked and the class has a new join code. Show the class the new one.')).toBeVisible();
  const shown = classScreen.getByText(/^Join code: /);
  // This assertion retries until the old code has gone from the screen, and the text is read after
  // that. Read earlier, it could still hold the old code, and the later joins would test the wrong
  // one. A text of "Join code: WXYZ23" leaves "WXYZ23".
  await expect(shown).not.toHaveText(`Join code: ${code}`);
  const newCode = (await shown.textContent())!.replace('Join code: ', '').trim();

  // Its next answer is refused, and it learns that it was revoked.
  await answerAs(tablet.page, 'Lerato');
  await expect(learnerCard(tablet.page)).toContainText('This device was removed from the class — it must join again');
  // The replaced code gets the same message as a code that never existed, so the device cannot
  // tell that it once belonged to the class.
  await joinClass(tablet.page, code);
  await expect(topScreen(tablet.page).getByRole('alert')).toHaveText('That join code is not known');
  await tapBackArrow(tablet.page);

  // From here the tablet uses the right code, so the refusal is about the class being closed and
  // not about the code. The same code works as soon as joining is allowed again, which shows that
  // closing does not replace it.
  await classScreen.getByRole('button', { name: 'Stop New Devices Joining' }).click();
  await expect(classScreen.getByText('New devices cannot join this class. Devices already joined work as before.')).toBeVisible();
  await joinClass(tablet.page, newCode);
  await expect(topScreen(tablet.page).getByRole('alert')).toHaveText('This class is not taking new devices — ask your teacher');
  await tapBackArrow(tablet.page);
  await classScreen.getByRole('button', { name: 'Let New Devices Join' }).click();
  await joinClass(tablet.page, newCode);
  await expect(learnerCard(tablet.page)).toContainText('Class: Grade 8A');
});

test('a learner removed from the roster while answering still has their answer kept and sent', async ({ browser }, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  // The teacher's change is made through the API, so it can fall at an exact moment: after the
  // answer screen has opened for Sipho and before the answer is saved.
  const api = await teacherApi(school.server.origin, code);

  await startButton(tablet.page).click();
  await topScreen(tablet.page).getByRole('button', { name: 'Sipho', exact: true }).click();
  await expect(topScreen(tablet.page).getByText('Daily Assessment')).toBeVisible();
  // Meanwhile the teacher takes Sipho off the roster.
  const sipho = (await api.learners()).find((l) => l.name === 'Sipho')!;
  await api.removeLearner(sipho.id);
  await writeAndSaveAnswer(tablet.page, 'Saved');
  await expect(tablet.page.getByText('Sent to your teacher ✓')).toBeVisible();
  // The server must take an answer from a learner who is no longer on the roster and still list it
  // under the name, otherwise work begun before the removal would be lost.
  await expect.poll(async () => (await api.submissions()).map((s) => s.learnerName)).toEqual(['Sipho']);
  await tapBackArrow(tablet.page);
  // The picker follows the roster: Sipho is gone for the next learner.
  await expect(topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true })).toBeVisible();
  // A reload starts the app afresh with the roster it now has. Lerato's button is awaited before
  // Sipho's absence is checked, because a check for something hidden also passes on a picker that
  // has not been drawn yet.
  await tablet.page.reload();
  await startButton(tablet.page).click();
  await expect(topScreen(tablet.page).getByRole('button', { name: 'Lerato', exact: true })).toBeVisible();
  await expect(topScreen(tablet.page).getByRole('button', { name: 'Sipho', exact: true })).toBeHidden();
});

test('a server that fails, answers garbage or is slow: the learner is told nothing more, and every answer arrives once', async ({
  browser,
}, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  // Holds one URL per upload request, not per answer, numbered across both learners. Request 1
  // gets a 500, request 2 a 200 with an HTML page, request 3 reaches the server after 3 s, and
  // later ones pass at once.
  const answers: string[] = [];
  await tablet.context.route('**/api/submissions/*', async (route) => {
    answers.push(route.request().url());
    if (answers.length === 1) {
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"server-error","message":"down"}}' });
    }
    // The status says success but the body is not the server's reply. A device that went by the
    // status alone would mark the answer as sent although the server never saw it.
    if (answers.length === 2) return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy page</html>' });
    if (answers.length === 3) await new Promise((resolve) => setTimeout(resolve, 3_000));
    return route.continue();
  });

  await answerAs(tablet.page, 'Thandi');
  await answerAs(tablet.page, 'Sipho');
  // Nothing on the home screen asks anything of the learner; only the banner counts what waits.
  await expect(learnerCard(tablet.page)).toContainText('Class: Grade 8A');
  await expect(tablet.page.getByRole('alert')).toHaveCount(0);
  const api = await teacherApi(school.server.origin, code);
  await expect.poll(async () => (await api.submissions()).map((s) => s.learnerName).sort(), { timeout: 30_000 }).toEqual([
    'Sipho',
    'Thandi',
  ]);
  await expect(joinedBanner(tablet.page)).toBeHidden();
  // Requests 1 and 2 were answered here and did not reach the server, and each of the two answers
  // needs one request that does: 2 + 2 = 4. More are allowed, since a slow reply may lead to
  // another try.
  expect(answers.length).toBeGreaterThanOrEqual(4);
  const records = await storedSyncFields(tablet.page);
  // The error text must be null again, so a failure noted during an earlier try does not stay on
  // an answer that has since arrived.
  expect(records.map((r) => [r.syncStatus, r.syncError])).toEqual([
    [SYNCED, null],
    [SYNCED, null],
  ]);
});

test('the class screens and the teacher PIN dialog pass axe in light and dark; a teacher signs in on a second device', async ({ browser }, testInfo) => {
  // The findings of every stop are gathered and compared once at the end, so one run reports the
  // whole list instead of ending at the first screen with a violation.
  const found: string[] = [];
  const scan = async (page: Page, stop: string) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Axe judges colours as they are painted at that moment, so the screen must come to rest
      // after the switch of scheme. Each scan ends in the dark scheme, and the steps up to the
      // next scan run in it.
      await stillScreen(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const v of violations) {
        // Violations of lower impact are left out on purpose: only serious and critical ones make
        // the journey fail.
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        found.push(`${stop}, ${colorScheme}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    }
  };
  const teacher = await newDevice(browser, testInfo);
  await scan(teacher.page, 'home on a school server');
  await teacher.page.getByRole('button', { name: 'Set Up Class' }).click();
  await scan(teacher.page, 'Set Up Class');
  await tapBackArrow(teacher.page);
  const code = await setUpClass(teacher.page, ['Thandi']);
  // A reload ends the teacher session: the next change asks for the PIN.
  await teacher.page.reload();
  await teacher.page.getByRole('button', { name: 'Set Up Class' }).click();
  await scan(teacher.page, 'the class');
  await topScreen(teacher.page).getByRole('button', { name: 'Rename Thandi' }).click();
  await topScreen(teacher.page).getByLabel('New name for Thandi').fill('Thandiwe');
  // After the reload the class opened without a PIN, and it is this change that asks for one. The
  // rename is held while the dialog is open: a wrong PIN leaves the dialog standing, and the right
  // one completes the rename without a second press of Save.
  await topScreen(teacher.page).getByRole('button', { name: 'Save' }).click();
  const dialog = teacher.page.getByRole('dialog', { name: 'Teacher PIN' });
  await expect(dialog).toBeVisible();
  await scan(teacher.page, 'Teacher PIN');
  await dialog.getByLabel('Teacher PIN').fill('0000');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('That teacher PIN is not right');
  await dialog.getByLabel('Teacher PIN').fill(TEACHER_PIN);
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(topScreen(teacher.page).getByRole('list', { name: 'Learners' }).getByText('Thandiwe')).toBeVisible();

  // The teacher's second device signs in to the class with the join code and the PIN.
  const second = await newDevice(browser, testInfo);
  await second.page.getByRole('button', { name: 'Set Up Class' }).click();
  await topScreen(second.page).getByRole('button', { name: 'Sign In to Class' }).click();
  await scan(second.page, 'Sign In to Class');
  // The code is typed in lower case to show that case does not matter at sign-in. The class screen
  // then shows it in its usual form.
  await topScreen(second.page).getByLabel('Join code').fill(code.toLowerCase());
  await topScreen(second.page).getByLabel('Teacher PIN').fill('0000');
  await topScreen(second.page).getByRole('button', { name: 'Sign In to Class' }).last().click();
  await expect(topScreen(second.page).getByRole('alert')).toHaveText('That teacher PIN is not right');
  await topScreen(second.page).getByLabel('Teacher PIN').fill(TEACHER_PIN);
  await topScreen(second.page).getByRole('button', { name: 'Sign In to Class' }).last().click();
  await expect(topScreen(second.page).getByText(`Join code: ${code}`)).toBeVisible();
  await expect(topScreen(second.page).getByRole('list', { name: 'Learners' }).getByText('Thandiwe')).toBeVisible();

  const tablet = await newDevice(browser, testInfo);
  await learnerCard(tablet.page).getByRole('button', { name: 'Join Class' }).click();
  await scan(tablet.page, 'Join Class');
  await tapBackArrow(tablet.page);
  await joinWithRoster(tablet.page, code, ['Thandiwe']);
  // "Joined Grade 8A" would start to fade in the middle of a scan.
  await expect(tablet.page.locator('mat-snack-bar-container')).toHaveCount(0, { timeout: 10_000 });
  await scan(tablet.page, 'home of a joined device');
  await startButton(tablet.page).click();
  await scan(tablet.page, 'Who is answering?');
  expect(found).toEqual([]);
});

test('a device on the school server that has not joined fetches none of the class code', async ({ browser }, testInfo) => {
  const { page, context } = await newDevice(browser, testInfo);
  const fetched: string[] = [];
  // The listener is added before the reload, so the requests of a complete start are recorded, not
  // merely those made after the page was already up.
  context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.reload();
  await expect(learnerCard(page).getByRole('button', { name: 'Join Class' })).toBeVisible();
  await waitForOfflineCache(page);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  await tapBackArrow(page);
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText('Question: demo-q-001')).toBeVisible();
  const manifest = await page.evaluate(async () => (await fetch('/ngsw.json')).json());
  const classCode: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'joined').urls;
  // Guards the check after it. With an empty group in the manifest, no request could match and the
  // journey would pass without having tested anything.
  expect(classCode).toEqual(expect.arrayContaining([expect.stringMatching(/^\/chunk-.+\.js$/)]));
  expect(fetched.filter((path) => classCode.includes(path))).toEqual([]);
});

test('a joined device opens its class screens with no network, from the service worker', async ({ browser }, testInfo) => {
  // The class screens are not part of the worker's install: a joined device fetches them at start and
  // the worker keeps them. With the server gone and the browser's HTTP cache emptied, whatever opens
  // comes from the worker.
  const { teacher, tablet } = await classAndTablet(browser, testInfo);
  // Both caches must be filled on both devices while the server still runs: the app's own files
  // and the `joined` group with the class screens. Killing the server earlier would leave a screen
  // with nowhere to load from.
  for (const device of [teacher, tablet]) {
    await waitForOfflineCache(device.page);
    await waitForOfflineCache(device.page, 'joined');
  }
  await school.server.kill();
  for (const { page, context } of [teacher, tablet]) {
    await context.setOffline(true);
    // Clearing the cache goes through the DevTools protocol, which ties this step to Chromium.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  }

  // The teacher's session is still live: the class marking screen, never opened before, opens.
  await teacher.page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(teacher.page).getByRole('heading', { name: 'Mark Submissions' })).toBeVisible();

  // The tablet starts again offline: its class, the picker, the results and the answer screen all open.
  await tablet.page.reload();
  await expect(learnerCard(tablet.page)).toContainText('Class: Grade 8A');
  // A controller means that a service worker serves the page after the reload, so the screens that
  // open next are not leftovers of the earlier load.
  expect(await tablet.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await learnerCard(tablet.page).getByRole('button', { name: 'My Results' }).click();
  await topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true }).click();
  await expect(topScreen(tablet.page).getByRole('heading', { name: 'My Results' })).toBeVisible();
  // Two steps back: from the results to the picker, and from the picker to the home screen, where
  // `answerAs` begins.
  await tapBackArrow(tablet.page);
  await tapBackArrow(tablet.page);
  await answerAs(tablet.page, 'Sipho');
});

test('a mark given while the class tablet is online is kept on it within 5 s, and shows there with no network', async ({
  browser,
}, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  await answerAs(tablet.page, 'Thandi');
  const api = await teacherApi(school.server.origin, code);
  await expect.poll(async () => (await api.submissions()).length, { timeout: 30_000 }).toBe(1);
  const [answer] = await api.submissions();
  // The tablet stays on its home screen: only its wait for the class's news can bring the mark.
  const marked = Date.now();
  // The clock was started before this call, so the measured time includes the teacher's own
  // request and errs on the long side. The poll after it waits up to 10 s, twice the limit, so
  // that a late mark fails at the 5 s check with its real figure instead of as a timeout.
  await api.mark(answer.id, 'mark-from-the-teacher', { score: 7, feedback: 'Check the last step.' });
  await expect.poll(async () => (await storedRecords(tablet.page, 'LearnerResult')).length, { timeout: 10_000, intervals: [100] }).toBe(1);
  const took = Date.now() - marked;
  console.log(`the mark was kept on the tablet ${took} ms after the teacher gave it`);
  expect(took).toBeLessThanOrEqual(5_000);

  // The network is cut before the results are opened, so the score has to come from the record the
  // tablet already keeps.
  await tablet.context.setOffline(true);
  await learnerCard(tablet.page).getByRole('button', { name: 'My Results' }).click();
  await topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true }).click();
  await expect(topScreen(tablet.page).getByText('Score: 7/10')).toBeVisible();
});

/**
 * A new build as a rebuild makes it: every file of the worker's lazily cached class code has a new name
 * (its content changed), the files that import them change with them, and the manifest follows.
 */
function buildWithNewClassCode(): string {
  // Works on a copy in a folder of its own, so the build that the other journeys use is left as it
  // was. The path of the source is relative to the working directory and needs a finished build
  // there. The caller removes the folder.
  const folder = mkdtempSync(join(tmpdir(), 'penvora-build-b-'));
  cpSync('dist/penvora/browser', folder, { recursive: true });
  const manifestPath = join(folder, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const group = manifest.assetGroups.find((g: { name: string }) => g.name === 'joined');
  // The manifest lists URLs with a leading slash and the disk has names without one. For example
  // "/chunk-AB12.js" becomes the pair "chunk-AB12.js" and "chunk-AB12-b.js".
  const renames: [string, string][] = group.urls.map((url: string) => {
    const name = url.slice(1);
    return [name, name.replace(/\.js$/, '-b.js')];
  });
  // The files are renamed before their contents are touched, so the loop below reads them under
  // their new names and `changed` holds the URLs of the new build alone.
  for (const [from, to] of renames) renameSync(join(folder, from), join(folder, to));
  const changed = new Set(renames.map(([, to]) => `/${to}`));
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(join(folder, name), 'utf8');
    // The names are replaced in the text of every script at the top of the folder, including the
    // renamed ones, which may import each other. The new name does not contain the old one,
    // because "-b" stands before ".js", so a name is not extended twice.
    const renamed = renames.reduce((t, [from, to]) => t.replaceAll(from, to), text);
    if (renamed === text) continue;
    writeFileSync(join(folder, name), renamed);
    changed.add(`/${name}`);
  }
  // Turns an old URL into its new one. A URL that was not renamed loses its slash and gets it
  // back, and so comes out unchanged.
  const rename = (url: string) => `/${renames.find(([from]) => `/${from}` === url)?.[1] ?? url.slice(1)}`;
  group.urls = group.urls.map(rename);
  // The service worker compares what it fetches with these SHA-1 hashes, so an entry must match
  // the file's final bytes. That is why the table is made after the last script is written. Files
  // that did not change keep their hash, and renamed ones also get a new key.
  manifest.hashTable = Object.fromEntries(
    Object.entries(manifest.hashTable).map(([url, hash]) => {
      const renamedUrl = rename(url);
      if (!changed.has(renamedUrl)) return [url, hash];
      return [renamedUrl, createHash('sha1').update(readFileSync(join(folder, renamedUrl))).digest('hex')];
    }),
  );
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return folder;
}

test('after an update that renamed the class code, a joined device opens its class screens offline again', async ({
  browser,
}, testInfo) => {
  const { tablet } = await classAndTablet(browser, testInfo);
  await waitForOfflineCache(tablet.page, 'joined');
  // The worker itself answers `/ngsw/state` with a text about its condition. The hash in it
  // changes once the worker knows of a newer manifest, which makes it the sign that the update has
  // been noticed.
  const latestVersion = () =>
    tablet.page.evaluate(async () => (await (await fetch('/ngsw/state')).text()).match(/Latest manifest hash: (\w+)/)![1]);
  const versionA = await latestVersion();
  const buildB = buildWithNewClassCode();
  try {
    await school.server.kill();
    // The same server comes back with the other folder to serve, so for the tablet this is an
    // update of the app at an unchanged address.
    await school.server.restart(buildB);
    // The worker fetches B in the background while A runs; the next start opens on B and fetches B's
    // class code, under its new names, while online.
    await tablet.page.reload();
    await expect.poll(latestVersion, { timeout: 60_000, intervals: [500] }).not.toBe(versionA);
    await tablet.page.reload();
    await expect(learnerCard(tablet.page)).toContainText('Class: Grade 8A');
    await waitForOfflineCache(tablet.page);
    await waitForOfflineCache(tablet.page, 'joined');
  } finally {
    // The server is stopped before the folder it serves from is deleted, also when a step above
    // fails. The offline part that follows therefore runs without any server.
    await school.server.kill();
    rmSync(buildB, { recursive: true, force: true });
  }
  await tablet.context.setOffline(true);
  await (await tablet.context.newCDPSession(tablet.page)).send('Network.clearBrowserCache');
  await tablet.page.reload();
  await learnerCard(tablet.page).getByRole('button', { name: 'My Results' }).click();
  await topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true }).click();
  await expect(topScreen(tablet.page).getByRole('heading', { name: 'My Results' })).toBeVisible();
});

// Uses the project's own `page` and not `newDevice`, so no school server stands behind it. The
// answer is saved under the demo learner and stays at status 0 with no server id.
test('a device served as static files shows none of the class controls and saves as before', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('button', { name: 'Set Up Class' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Join Class' })).toHaveCount(0);
  await expect(page.getByText(/^Class: /)).toHaveCount(0);
  await startButton(page).click();
  await expect(topScreen(page).getByText('Daily Assessment')).toBeVisible();
  await writeAndSaveAnswer(page);
  const [record] = await storedSyncFields(page);
  expect(record).toMatchObject({ learnerId: 'demo-learner-001', syncStatus: 0, backendId: null });
});

test('an answer the server refuses for good is told on the device and on the teacher’s class screen, and not sent again', async ({
  browser,
}, testInfo) => {
  const { code, teacher, tablet } = await classAndTablet(browser, testInfo);
  const uploads: string[] = [];
  await tablet.context.route('**/api/submissions/*', async (route) => {
    const request = route.request();
    // Other requests to this path pass uncounted, so `uploads` has one entry per attempt to send
    // an answer. The first is altered and the later ones go through untouched, which lets a repeat
    // of the refused answer be seen.
    if (request.method() !== 'PUT') return route.continue();
    uploads.push(request.url());
    if (uploads.length > 1) return route.continue();
    // The first answer reaches the real server with handwriting it cannot read, as a faulty app would send it.
    const upload = JSON.parse(gunzipSync(request.postDataBuffer()!).toString());
    const headers = { ...request.headers() };
    // The altered body is sent as plain JSON, so the header that announces gzip has to go, or the
    // server would try to unpack text that is not packed.
    delete headers['content-encoding'];
    // The request itself stays well-formed and the stroke text inside it breaks off in the middle
    // of a list. The refusal is then about the handwriting, as the messages below expect, and not
    // about the request.
    return route.continue({ headers, postData: JSON.stringify({ ...upload, strokesJson: '[{"points":[' }) });
  });
  await answerAs(tablet.page, 'Thandi');
  const told = 'not accepted by the school server: the handwriting could not be read';
  await expect(tablet.page.getByText(`1 answer was ${told}. It stays on this device — tell your teacher.`)).toBeVisible();
  // A save and a return online start rounds: Sipho's answer goes, Thandi's is not sent again.
  await answerAs(tablet.page, 'Sipho');
  await tablet.context.setOffline(true);
  await tablet.context.setOffline(false);
  const api = await teacherApi(school.server.origin, code);
  await expect.poll(async () => (await api.submissions()).map((s) => s.learnerName), { timeout: 20_000 }).toEqual(['Sipho']);
  // That something is not sent cannot be polled for, so a fixed time is given in which a repeat
  // could happen. Two uploads to two different URLs then mean one per answer.
  await tablet.page.waitForTimeout(10_000);
  expect(uploads).toHaveLength(2);
  expect(new Set(uploads).size).toBe(2);
  await expect(tablet.page.getByText(`1 answer was ${told}.`, { exact: false })).toBeVisible();
  // A refused answer no longer waits, so it must not keep the banner of waiting answers on the
  // screen.
  await expect(joinedBanner(tablet.page)).toBeHidden();

  await startButton(tablet.page).click();
  await expect(topScreen(tablet.page).getByText(`Not accepted by the school server: the handwriting could not be read`)).toBeVisible();
  await expect(topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true })).toBeVisible();
  await tapBackArrow(tablet.page);

  await teacher.page.getByRole('button', { name: 'Set Up Class' }).click();
  await topScreen(teacher.page).getByRole('button', { name: 'Show Devices' }).click();
  const devices = topScreen(teacher.page).getByRole('list', { name: 'Devices' });
  await expect(
    devices.getByText('1 answer not accepted by the school server — on this device (the handwriting could not be read)', { exact: true }),
  ).toHaveCount(1);
  await expect(devices.getByRole('listitem').filter({ hasText: 'not accepted' })).toContainText('Learner device');
});

test('after 90 s of server errors, every waiting answer is on the server within 5 s of its recovery', async ({ browser }, testInfo) => {
  // The outage takes 90 s and the recovery may be polled for another 30 s, which together with
  // setting up the class does not fit in the file's 120 s.
  test.setTimeout(240_000);
  const { code, tablet } = await classAndTablet(browser, testInfo);
  let down = true;
  let requestsWhileDown = 0;
  await tablet.context.route('**/api/**', async (route) => {
    if (!down) return route.continue();
    requestsWhileDown++;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"server-error","message":"down"}}' });
  });
  const outage = Date.now();
  await answerAs(tablet.page, 'Thandi');
  await answerAs(tablet.page, 'Sipho');
  // The outage is counted from before the answers were given, and this waits for the rest of it:
  // if the two answers took 12 s, 78 s remain.
  await tablet.page.waitForTimeout(90_000 - (Date.now() - outage));
  down = false;
  const back = Date.now();
  // The route above belongs to the tablet's context, so the teacher's calls are not counted and
  // did not meet the errors. `back` was taken before this line, and the sign-in is part of the
  // measured time.
  const api = await teacherApi(school.server.origin, code);
  await expect
    .poll(async () => (await api.submissions()).map((s) => s.learnerName).sort(), { timeout: 30_000, intervals: [100] })
    .toEqual(['Sipho', 'Thandi']);
  const took = Date.now() - back;
  console.log(`answers on the server ${took} ms after the server came back; ${requestsWhileDown} requests in the 90 s outage`);
  expect(took).toBeLessThanOrEqual(5_000);
  // Probes every few seconds and the uploads' own backoff, not a tight loop: well under one request a second.
  expect(requestsWhileDown).toBeLessThan(60);
});

test('a server that asks for a wait with Retry-After hears nothing from the device until it ends', async ({ browser }, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  // Longer than a pull waits on the server for news: the device's next pull would fall inside it.
  const WAIT_S = 40;
  const requests: { url: string; at: number }[] = [];
  let refusedAt = 0;
  await tablet.context.route('**/api/**', async (route) => {
    requests.push({ url: route.request().url(), at: Date.now() });
    // One upload is refused, the first. Everything else is recorded and passed on to the server,
    // so a request made too early shows in the list instead of being blocked.
    if (refusedAt === 0 && route.request().method() === 'PUT') {
      refusedAt = Date.now();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Retry-After': String(WAIT_S) },
        body: '{"error":{"code":"server-error","message":"busy"}}',
      });
    }
    return route.continue();
  });
  await answerAs(tablet.page, 'Thandi');
  // Back on the home screen: from here on, only the sender could ask anything of the server.
  const home = Date.now();
  const api = await teacherApi(school.server.origin, code);
  await expect.poll(async () => (await api.submissions()).length, { timeout: (WAIT_S + 20) * 1000, intervals: [250] }).toBe(1);
  // The window opens when the learner is back home, which leaves out the refused upload and the
  // requests around it. It closes 500 ms before the wait ends: for a refusal at 0 ms, requests up
  // to 39,500 ms count, so one made right at the end is not held against the device.
  const during = requests.filter((r) => r.at > home && r.at < refusedAt + WAIT_S * 1000 - 500);
  const upload = requests.find((r) => r.at > refusedAt && r.url.includes('/api/submissions/'))!;
  console.log(`asked to wait ${WAIT_S} s: ${during.length} requests during the wait, the answer sent again after ${upload.at - refusedAt} ms`);
  // Without a refused upload `refusedAt` would still be 0, the window above would end in 1970, and
  // the empty list would prove nothing.
  expect(refusedAt).toBeGreaterThan(0);
  expect(during).toEqual([]);
  expect(upload.at - refusedAt).toBeGreaterThanOrEqual(WAIT_S * 1000);
});

test('devices with clocks a year ahead and a year behind are listed in the order the server received their answers', async ({
  browser,
}, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClass(teacher.page, LEARNERS);
  const year = 365 * 86_400_000;
  // Builds the text a row should show from local date parts, padded to two digits; months count
  // from 0, hence the + 1. A time on 5 March 2030 gives "written 2030-03-05 on the device".
  const written = (ms: number) => {
    const d = new Date(ms);
    return `written ${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} on the device`;
  };
  const ahead = Date.now() + year;
  const behind = Date.now() - year;
  // The device whose clock runs ahead answers first, and its answer is awaited on the server
  // before the next device starts, which fixes the order of receipt. The latest received stands
  // first, so Sipho leads, whereas sorting by the latest device date would put Thandi on top.
  for (const [time, learner] of [
    [ahead, 'Thandi'],
    [behind, 'Sipho'],
  ] as const) {
    const tablet = await newDevice(browser, testInfo);
    // The clock is installed before the home page is opened anew, so the app starts with the
    // shifted time and does not see it jump while running.
    await tablet.context.clock.install({ time });
    await openHome(tablet.page, `${school.server.origin}/`);
    await joinWithRoster(tablet.page, code, LEARNERS);
    await answerAs(tablet.page, learner);
    const api = await teacherApi(school.server.origin, code);
    await expect.poll(async () => (await api.submissions()).map((s) => s.learnerName)).toContain(learner);
  }
  await teacher.page.getByRole('button', { name: 'Mark Submissions' }).click();
  const rows = topScreen(teacher.page).locator('mat-card');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Learner: Sipho');
  await expect(rows.nth(0)).toContainText(written(behind));
  await expect(rows.nth(1)).toContainText('Learner: Thandi');
  await expect(rows.nth(1)).toContainText(written(ahead));
});

test('an answer of 2,000 points goes gzip-encoded in well under half its stroke text, and a gzip bomb is refused', async ({
  browser,
}, testInfo) => {
  const { code, tablet } = await classAndTablet(browser, testInfo);
  const sizes: number[] = [];
  const encodings: string[] = [];
  tablet.page.on('request', async (request) => {
    if (request.method() !== 'PUT' || !request.url().includes('/api/submissions/')) return;
    const headers = await request.allHeaders();
    encodings.push(headers['content-encoding']);
    const headerBytes = Object.entries(headers).reduce((n, [name, value]) => n + name.length + value.length + 4, 0);
    const body = request.postDataBuffer()!.length;
    sizes.push(body + headerBytes + `PUT ${new URL(request.url()).pathname} HTTP/1.1\r\n`.length);
  });
  await startButton(tablet.page).click();
  await topScreen(tablet.page).getByRole('button', { name: 'Thandi', exact: true }).click();
  await expect(topScreen(tablet.page).getByText('Daily Assessment')).toBeVisible();
  const box = (await topScreen(tablet.page).locator('canvas').first().boundingBox())!;
  // Each of the 20 strokes has the point where the button goes down and 99 moves, so 20 × 100 =
  // 2,000 points. The later check for exactly 2,000 also shows that no move was merged or dropped.
  for (let s = 0; s < 20; s++) {
    const at = (p: number) => ({
      x: box.x + box.width * (0.1 + 0.04 * s) + Math.sin(p / 7 + s) * 20,
      y: box.y + box.height * (0.2 + 0.02 * s) + Math.cos(p / 5 + s) * 15 + p * 0.3,
    });
    await tablet.page.mouse.move(at(0).x, at(0).y);
    await tablet.page.mouse.down();
    for (let p = 1; p < 100; p++) await tablet.page.mouse.move(at(p).x, at(p).y);
    await tablet.page.mouse.up();
  }
  await topScreen(tablet.page).getByRole('button', { name: 'Save Answer Offline' }).click();
  const api = await teacherApi(school.server.origin, code);
  await expect.poll(async () => (await api.submissions()).length, { timeout: 20_000 }).toBe(1);
  const [answer] = await api.submissions();
  const points = (JSON.parse(answer.strokesJson) as { points: unknown[] }[]).reduce((n, s) => n + s.points.length, 0);
  expect(points).toBe(2_000);
  // A single upload is expected, since the ratio is taken from the first size and a repeat would
  // mean that the answer had been sent more than once.
  expect(sizes).toHaveLength(1);
  expect(encodings).toEqual(['gzip']);
  const ratio = sizes[0] / answer.strokesJson.length;
  console.log(`an answer of ${points} points: ${answer.strokesJson.length} chars of stroke text, ${sizes[0]} bytes sent (${ratio.toFixed(3)})`);
  // Pointer coordinates carry float noise in their last digits, which no compressor takes away: real
  // input shrinks less than the benchmark's answers (its goal of 0.30 is measured there), but well past half.
  expect(ratio).toBeLessThan(0.4);

  // 64 MiB of blanks after a stroke text, some 64 kB gzip-encoded, sent as the device would send an answer.
  const bomb = gzipSync(Buffer.concat([Buffer.from(`{"learnerId":"1","questionId":"q","answeredAt":"2026-12-31T10:00:00.000000Z","strokesJson":"[]"`), Buffer.alloc(64 << 20, ' '), Buffer.from('}')]));
  // From the tablet's page, with the token of a learner device of the class: the check of the caller comes first.
  const joined = await fetch(`${school.server.origin}/api/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ joinCode: code }),
  }).then((r) => r.json() as Promise<JoinedClass>);
  // The bytes go in as a plain array of numbers because arguments to the page have to be
  // serialisable, and the page makes a `Uint8Array` of them again. The blanks stand before the
  // closing brace, where JSON allows them, so it is the unpacked size of over 67 million bytes
  // that must bring the 413.
  const refusal = await tablet.page.evaluate(
    async ({ bytes, token }) => {
      // The `ngsw-bypass` header keeps the service worker out of the way, so the status read here
      // is the server's own.
      const response = await fetch('/api/submissions/bomb-answer-key', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'ngsw-bypass': 'true', Authorization: `Bearer ${token}` },
        body: new Uint8Array(bytes),
      });
      return { status: response.status, code: ((await response.json()) as { error?: { code: string } }).error?.code };
    },
    { bytes: [...bomb], token: joined.device.token },
  );
  expect(refusal).toEqual({ status: 413, code: 'too-large' });
});
