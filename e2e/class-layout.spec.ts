// A joined learner device on narrow phones, in both colour schemes, with long real texts: nothing runs
// off the screen, nothing is cut off, nothing lies over a control, and the question folds away; on a
// phone on its side the question stands beside the writing.
import { Browser, Page, TestInfo, expect, test } from '@playwright/test';
import { deviceOn, eachJourneyWithSchoolServer, joinWithRoster, setUpClassWith, teacherApi } from './class-steps';
import { startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { layoutFaults } from './layout-faults';
import { stillScreen } from './screen-tour';
import { seriousViolations } from './serious-violations';

test.describe.configure({ timeout: 180_000 });

const school = eachJourneyWithSchoolServer();

const LONG_NAME = 'Nomvula Thandiwe Mokoena-Van der Merwe Dlamini-Khumalo Zulu'.padEnd(60, 'x');
const LONG_QUESTION = (
  'A taxi leaves Soweto at 06:15 and travels 42 km to Pretoria at an average speed of 56 km/h. ' +
  'Another leaves Pretoria at 06:30 at 63 km/h on the same road. At what time do they pass each other, and where?'
).padEnd(200, '.');

/**
 * A class's phone of that size, joined, holding one answer that waits (the server cannot be reached for
 * uploads, so the banner stands above the footer), on its home screen with no message left.
 */
async function joinedPhone(browser: Browser, info: TestInfo, width: number, height: number): Promise<Page> {
  const teacher = await deviceOn(school.server.origin, browser, info, school.contexts);
  const code = await setUpClassWith(teacher.page, school.server.schoolCode, [LONG_NAME, 'Thandi']);
  await (await teacherApi(school.server.origin, code)).postQuestion('long-question-key', {
    topic: 'Grade 8 Term 2 Week 2 - Equations',
    text: LONG_QUESTION,
  });
  const tablet = await deviceOn(school.server.origin, browser, info, school.contexts);
  const page = tablet.page;
  await page.setViewportSize({ width, height });
  await joinWithRoster(page, code, [LONG_NAME, 'Thandi']);
  await tablet.context.route('**/api/submissions/*', (route) => route.abort('connectionrefused'));
  await startButton(page).click();
  await topScreen(page).getByRole('button', { name: 'Thandi', exact: true }).click();
  await writeAndSaveAnswer(page, 'Saved');
  await tapBackArrow(page);
  await tapBackArrow(page);
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0, { timeout: 10_000 });
  return page;
}

/** Opens the long question as the learner with the long name, from the home screen, by way of the picker. */
async function openLongQuestion(page: Page, atPicker = async () => {}): Promise<void> {
  await startButton(page).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Who is answering?' })).toBeVisible();
  await atPicker();
  await topScreen(page).getByRole('button', { name: LONG_NAME, exact: true }).click();
  await expect(topScreen(page).getByText(LONG_QUESTION)).toBeVisible();
}

for (const width of [320, 360]) {
  test(`a joined learner device at ${width} px shows every control uncovered in light and dark`, async ({ browser }, info) => {
    const page = await joinedPhone(browser, info, width, 640);

    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const faults: string[] = [];
      const check = async (stop: string) => {
        await stillScreen(page);
        faults.push(...(await layoutFaults(page, { covered: true })).map((f) => `${stop}: ${f}`));
        if (stop.startsWith('answer')) faults.push(...(await seriousViolations(page)).map((v) => `${stop}: ${v}`));
        await page.screenshot({ path: info.outputPath(`${width}-${colorScheme}-${stop.replace(/[ ,]+/g, '-')}.png`) });
      };
      await check('home');
      // Scrolled to the end, the last card's last button is clear of the banner and the footer.
      await page.locator('.scroll-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await check('home, scrolled');
      await openLongQuestion(page, () => check('picker'));
      await check('answer');
      const writing = topScreen(page).locator('.writing');
      const open = (await writing.boundingBox())!.height;
      await topScreen(page).getByRole('button', { name: 'Fold the question away' }).click();
      await check('answer, question folded');
      // Folded, the question gives the writing area most of its room.
      expect((await writing.boundingBox())!.height).toBeGreaterThan(open + 80);
      const panel = await topScreen(page).locator('.question').evaluate((el) => getComputedStyle(el).backgroundColor);
      const surface = await writing.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(surface, 'the writing surface stays white').toBe('rgb(255, 255, 255)');
      if (colorScheme === 'dark') {
        const [r, g, b] = panel.match(/\d+/g)!.map(Number);
        expect(r + g + b, 'the question panel follows the dark theme').toBeLessThan(200);
      }
      await tapBackArrow(page);
      await tapBackArrow(page);
      await expect(startButton(page)).toBeVisible();
      expect(faults, colorScheme).toEqual([]);
    }
  });
}

test('a joined phone on its side shows the question beside the writing, which keeps most of the height', async ({ browser }, info) => {
  const page = await joinedPhone(browser, info, 640, 360);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await openLongQuestion(page);
    await stillScreen(page);
    await page.screenshot({ path: info.outputPath(`640x360-${colorScheme}-answer.png`) });
    expect([...(await layoutFaults(page, { covered: true })), ...(await seriousViolations(page))], colorScheme).toEqual([]);
    const question = (await topScreen(page).locator('.question').boundingBox())!;
    const writing = (await topScreen(page).locator('.writing').boundingBox())!;
    expect(writing.x, 'the writing stands right of the question').toBeGreaterThanOrEqual(question.x + question.width);
    expect(writing.height, 'the writing keeps most of the height').toBeGreaterThan(360 * 0.55);
    // The whole question can be read: its column scrolls to its last line.
    await topScreen(page).locator('.question').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(topScreen(page).locator('.meta')).toBeInViewport();
    await tapBackArrow(page);
    await tapBackArrow(page);
  }
});
