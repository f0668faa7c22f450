// A class's shared tablet against a real school server: what it says of each answer, who it marks as
// having answered, the class list it holds from the join, and the one name per learner of a class.
import { Browser, Page, TestInfo, expect, test } from '@playwright/test';
import { addLearner, createClass, deviceOn, eachJourneyWithSchoolServer, joinWithRoster, learnerCard, setUpClassWith, teacherApi } from './class-steps';
import { allSentBanner, joinedBanner, joinedBannerText, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { waitForOfflineCache } from './service-worker-steps';

test.describe.configure({ timeout: 120_000 });

const school = eachJourneyWithSchoolServer();

const SENT = 'Sent to your teacher ✓';
const WAITING = 'Saved on this device — it will be sent when this device is back on the school network.';
const LEARNERS = ['Thandi', 'Sipho', 'Lerato'];
const TOPIC = 'Grade 8 Term 2 Week 2 - Equations';

const newDevice = (browser: Browser, testInfo: TestInfo) => deviceOn(school.server.origin, browser, testInfo, school.contexts);
const learnerButton = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/** The picker's tick under a learner's name: they answered the current question. */
const tick = (page: Page, name: string) => learnerButton(page, name).locator('.answered');
/** The picker's line on where a learner's answers on this device stand (waiting, being sent, sent, not accepted). */
const stateLine = (page: Page, name: string) => learnerButton(page, name).locator('.state');

async function pick(page: Page, name: string): Promise<void> {
  await startButton(page).click();
  await learnerButton(page, name).click();
  await expect(topScreen(page).getByText('Daily Assessment')).toBeVisible();
}

/** A short stroke on the writing panel, not saved. */
async function writeStroke(page: Page): Promise<void> {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.55, { steps: 6 });
  await page.mouse.up();
}

test('each message tells where the answer is: on the device, sent, or waiting for the network; the picker marks who answered', async ({
  browser,
}, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClassWith(teacher.page, school.server.schoolCode, LEARNERS);
  const tablet = await newDevice(browser, testInfo);
  await joinWithRoster(tablet.page, code, LEARNERS);
  const api = await teacherApi(school.server.origin, code);
  const message = (text: string) => tablet.page.getByText(text, { exact: true });

  // Online: kept first, then on the server. The upload is held until the first message has been read.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await tablet.context.route('**/api/submissions/*', async (route) => {
    await held;
    await route.continue();
  });
  await pick(tablet.page, 'Thandi');
  await writeAndSaveAnswer(tablet.page, 'Saved');
  await expect(topScreen(tablet.page).getByRole('button', { name: 'Saved', exact: true })).toBeDisabled();
  await expect(message('Saved on this device')).toBeVisible();
  expect(await api.submissions()).toEqual([]);
  // Back at the picker while the upload is on its way; the messages follow there.
  await tapBackArrow(tablet.page);
  await expect(stateLine(tablet.page, 'Thandi')).toHaveText('Being sent to the school server');
  release();
  await expect(message(SENT)).toBeVisible();
  expect((await api.submissions()).map((s) => s.learnerName)).toEqual(['Thandi']);
  await expect(tick(tablet.page, 'Thandi')).toHaveText('✓ Answered');
  await expect(stateLine(tablet.page, 'Thandi')).toHaveText('Sent to the school server');
  await expect(tick(tablet.page, 'Sipho')).toHaveCount(0);

  // Offline: kept, and said to wait for the school network; the banner counts it.
  await tablet.context.setOffline(true);
  await learnerButton(tablet.page, 'Sipho').click();
  await writeAndSaveAnswer(tablet.page, 'Saved');
  await expect(message(WAITING)).toBeVisible();
  await tapBackArrow(tablet.page);
  await expect(tick(tablet.page, 'Sipho')).toHaveText('✓ Answered');
  await expect(stateLine(tablet.page, 'Sipho')).toHaveText('1 answer waiting to be sent');
  // Lerato writes but does not save: her draft stays on the tablet, unsent and uncounted.
  await learnerButton(tablet.page, 'Lerato').click();
  await writeStroke(tablet.page);
  await tapBackArrow(tablet.page);
  await expect(tick(tablet.page, 'Lerato')).toHaveCount(0);
  await tapBackArrow(tablet.page);
  await expect(joinedBanner(tablet.page)).toHaveText(joinedBannerText(1));

  // Back on the network, the answer that waited goes by itself and the marks follow.
  await tablet.context.setOffline(false);
  await expect(allSentBanner(tablet.page)).toBeVisible({ timeout: 30_000 });
  expect((await api.submissions()).map((s) => s.learnerName).sort()).toEqual(['Sipho', 'Thandi']);
  await startButton(tablet.page).click();
  await expect(tick(tablet.page, 'Sipho')).toHaveText('✓ Answered');
  await expect(stateLine(tablet.page, 'Sipho')).toHaveText('Sent to the school server');
  await learnerButton(tablet.page, 'Lerato').click();
  await expect(tablet.page.getByText('Your unfinished answer is back.')).toBeVisible();
  expect(await api.submissions()).toHaveLength(2);
});

test('a learner who answered the newest question is told there is no new one; the picker marks it per question', async ({
  browser,
}, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClassWith(teacher.page, school.server.schoolCode, ['Thandi', 'Sipho']);
  const tablet = await newDevice(browser, testInfo);
  await joinWithRoster(tablet.page, code, ['Thandi', 'Sipho']);
  const api = await teacherApi(school.server.origin, code);
  await api.postQuestion('question-key-0001', { topic: TOPIC, text: 'Solve for y: 3y + 2 = 11' });

  await pick(tablet.page, 'Thandi');
  await expect(topScreen(tablet.page).getByText('Solve for y: 3y + 2 = 11')).toBeVisible();
  await writeAndSaveAnswer(tablet.page, 'Saved');
  await expect(tablet.page.getByText(SENT)).toBeVisible();
  await tapBackArrow(tablet.page);
  await expect(tick(tablet.page, 'Thandi')).toHaveText('✓ Answered');
  await learnerButton(tablet.page, 'Thandi').click();
  await expect(tablet.page.getByText('No new question from your teacher yet.')).toBeVisible();
  await expect(topScreen(tablet.page).getByRole('heading', { name: 'Who is answering?' })).toBeVisible();
  await expect(tablet.page.getByText('Solve for x: 2x + 5 = 15')).toHaveCount(0);

  // A newer question makes it current: nobody has answered that one yet.
  await api.postQuestion('question-key-0002', { topic: TOPIC, text: 'Simplify 3a + 2a' });
  await learnerButton(tablet.page, 'Sipho').click();
  await expect(topScreen(tablet.page).getByText('Simplify 3a + 2a')).toBeVisible();
  await tapBackArrow(tablet.page);
  await expect(tick(tablet.page, 'Thandi')).toHaveCount(0);
});

test('the class list comes with the join: a tablet offline the next moment takes answers; an empty one says why', async ({
  browser,
}, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  const code = await setUpClassWith(teacher.page, school.server.schoolCode, ['Amahle']);
  const emptyCode = await (async () => {
    const other = await newDevice(browser, testInfo);
    return setUpClassWith(other.page, school.server.schoolCode, [], 'Grade 8B');
  })();

  for (const [joinCode, className] of [
    [code, 'Grade 8A'],
    [emptyCode, 'Grade 8B'],
  ]) {
    const tablet = await newDevice(browser, testInfo);
    await waitForOfflineCache(tablet.page);
    // The network goes the moment the join is answered: no list is ever fetched on its own.
    await tablet.context.route('**/api/learners*', (route) => route.abort('internetdisconnected'));
    await tablet.context.route('**/api/devices', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer });
      await tablet.context.setOffline(true);
    });
    // The class screens' code is fetched while the join code is typed.
    await learnerCard(tablet.page).getByRole('button', { name: 'Join Class' }).click();
    await waitForOfflineCache(tablet.page, 'joined');
    await topScreen(tablet.page).getByLabel('Join code').fill(joinCode);
    await topScreen(tablet.page).getByRole('button', { name: 'Join', exact: true }).click();
    await expect(learnerCard(tablet.page)).toContainText(`Class: ${className}`);
    await startButton(tablet.page).click();
    if (className === 'Grade 8B') {
      await expect(
        topScreen(tablet.page).getByText('The class list has not reached this device yet. Connect to the school network once.'),
      ).toBeVisible();
      continue;
    }
    await learnerButton(tablet.page, 'Amahle').click();
    await writeAndSaveAnswer(tablet.page, 'Saved');
    await expect(tablet.page.getByText(WAITING)).toBeVisible();
  }
});

test('a class has one learner per name: the same name in other case or spacing is refused', async ({ browser }, testInfo) => {
  const teacher = await newDevice(browser, testInfo);
  await createClass(teacher.page, school.server.schoolCode);
  await addLearner(teacher.page, 'Thandi Mokoena');
  const screen = topScreen(teacher.page);
  await screen.getByLabel("Learner's name").fill('  thandi   MOKOENA ');
  await screen.getByRole('button', { name: 'Add Learner' }).click();
  await expect(screen.getByRole('alert')).toHaveText('There is already a learner called Thandi Mokoena in this class.');
  await expect(screen.getByRole('list', { name: 'Learners' }).getByRole('listitem')).toHaveCount(1);
});
