import { Browser, BrowserContext, Locator, Page, TestInfo, expect, test } from '@playwright/test';
import { joinedBanner, topScreen, writeAndSaveAnswer } from './home-steps';
import { SchoolServer, startSchoolServer } from './school-server';

// Two devices of one class against a real school server of the journey's own: the teacher's phone or
// tablet and a learners' shared tablet, each a browser context of its own.
let server: SchoolServer | undefined;
const contexts: BrowserContext[] = [];

test.beforeEach(async ({}, testInfo) => {
  server = await startSchoolServer(testInfo.parallelIndex);
});
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await server?.stop();
  server = undefined;
});

const PIN = '482613';
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function device(browser: Browser, testInfo: TestInfo): Promise<{ page: Page; context: BrowserContext }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${server!.origin}/`);
  await expect(button(page, "Start Today's Assessment")).toBeVisible();
  return { page, context };
}

/** The teacher creates the class and names its learners; gives the join code. */
async function createClass(teacher: Page, learners: readonly string[]): Promise<string> {
  await button(teacher, 'Set Up Class').click();
  const screen = topScreen(teacher);
  await screen.getByLabel('School code').fill(server!.schoolCode);
  await screen.getByLabel('Class name').fill('Grade 8A');
  await screen.getByLabel('Your name').fill('Ms Dlamini');
  await screen.getByLabel('Teacher PIN').fill(PIN);
  await button(screen, 'Create Class').last().click();
  const joinCode = screen.getByText(/^Join code: /);
  await expect(joinCode).toBeVisible();
  for (const name of learners) {
    await screen.getByLabel("Learner's name").fill(name);
    await button(screen, 'Add Learner').click();
    await expect(screen.getByRole('list', { name: 'Learners' }).getByText(name, { exact: true })).toBeVisible();
  }
  const code = (await joinCode.textContent())!.replace('Join code: ', '').trim();
  await button(screen, 'Back').click();
  return code;
}

async function joinClass(learner: Page, joinCode: string): Promise<void> {
  await button(learner, 'Join Class').click();
  await topScreen(learner).getByLabel('Join code').fill(joinCode);
  await button(topScreen(learner), 'Join').click();
  await expect(learner.getByText('Class: Grade 8A')).toBeVisible();
}

/** From the home screen: "Who is answering?", then `name`. */
async function pickLearner(page: Page, action: string, name: string): Promise<void> {
  await button(page, action).click();
  await expect(topScreen(page).getByText('Who is answering?')).toBeVisible();
  await button(topScreen(page), name).click();
}

async function backHome(page: Page): Promise<void> {
  while (await page.locator('.screen').count() > 1) {
    await button(topScreen(page), 'Back').click();
    await page.waitForTimeout(100);
  }
}

/** The marking list's card of `learner`. */
const card = (teacher: Page, learner: string) =>
  topScreen(teacher).locator('mat-card').filter({ hasText: `Learner: ${learner} •` });

/** The state line of `learner`'s card. */
const state = (teacher: Page, learner: string) => card(teacher, learner).locator('.state');

/**
 * Marks `learner`'s answer on its own screen: the score's button, the feedback, "Save and Next"; then back
 * on the list, whether the next answer opened or every answer had a mark.
 */
async function mark(teacher: Page, learner: string, score: number, feedback: string): Promise<void> {
  await button(card(teacher, learner), 'Mark').click();
  const screen = topScreen(teacher);
  await expect(screen.getByRole('heading', { name: 'Mark Answer' })).toBeVisible();
  await expect(screen.locator('.learner-name')).toHaveText(learner);
  await button(screen, String(score)).click();
  await screen.getByLabel('Feedback (optional)').fill(feedback);
  await button(screen, 'Save and Next').click();
  // The next answer without a mark opens; when there is none, the list is back.
  const list = topScreen(teacher).getByRole('heading', { name: 'Mark Submissions' });
  await expect(list.or(screen.locator('.learner-name').filter({ hasNotText: learner }))).toBeVisible();
  if (!(await list.isVisible())) await button(topScreen(teacher), 'Back').click();
  await expect(topScreen(teacher).getByRole('heading', { name: 'Mark Submissions' })).toBeVisible();
}

test('answers reach the teacher by name, marks given online and offline reach the learners, posted questions reach the class', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page: teacher, context: teacherContext } = await device(browser, testInfo);
  const { page: learner } = await device(browser, testInfo);
  const joinCode = await createClass(teacher, ['Thandi', 'Sipho']);
  await joinClass(learner, joinCode);

  for (const name of ['Thandi', 'Sipho']) {
    await pickLearner(learner, "Start Today's Assessment", name);
    await expect(topScreen(learner).getByText('Solve for x: 2x + 5 = 15')).toBeVisible();
    await writeAndSaveAnswer(learner, 'Saved');
    await backHome(learner);
  }
  await expect(joinedBanner(learner)).toHaveCount(0);

  // Unlocked since the class was made: no PIN asked.
  await button(teacher, 'Mark Submissions').click();
  await expect(teacher.getByRole('dialog')).toHaveCount(0);
  await expect(card(teacher, 'Thandi')).toContainText('Question: demo-q-001');
  await expect(state(teacher, 'Thandi')).toHaveText('Not marked');
  await expect(card(teacher, 'Sipho')).toContainText(/Learner: Sipho • \d{4}-\d{2}-\d{2} \d{2}:\d{2}Not marked/);
  await mark(teacher, 'Thandi', 7, 'Good work.\nCheck the last step.');
  await expect(state(teacher, 'Thandi')).toHaveText('Marked: 7/10');

  await teacherContext.setOffline(true);
  await mark(teacher, 'Sipho', 4, 'Show your working');
  await expect(state(teacher, 'Sipho')).toHaveText('Marked: 4/10 (waiting to send)');
  // Marked rows stay where they were under "Not marked" until the list is filtered again.
  await expect(card(teacher, 'Thandi')).toBeVisible();
  await teacherContext.setOffline(false);
  await expect(state(teacher, 'Sipho')).toHaveText('Marked: 4/10');

  // Marking again replaces the mark shown; "All" shows the marked ones, "Not marked" none.
  await button(topScreen(teacher), 'Refresh').click();
  await expect(topScreen(teacher).getByText('Every answer has a mark.')).toBeVisible();
  await topScreen(teacher).getByRole('radio', { name: 'All' }).click();
  await expect(state(teacher, 'Thandi')).toHaveText('Marked: 7/10');
  await mark(teacher, 'Sipho', 8, 'Much better on a second look');
  await expect(state(teacher, 'Sipho')).toHaveText('Marked: 8/10');
  await backHome(teacher);

  for (const [name, score, feedback] of [
    ['Thandi', 7, 'Good work.\nCheck the last step.'],
    ['Sipho', 8, 'Much better on a second look'],
  ] as const) {
    await pickLearner(learner, 'My Results', name);
    const result = topScreen(learner).locator('mat-card');
    await expect(result).toHaveCount(1);
    await expect(result.getByText(`Score: ${score}/10`)).toBeVisible();
    expect(await result.locator('.feedback').evaluate((el) => el.textContent)).toBe(feedback);
    await result.click();
    await expect(topScreen(learner).getByText("Learner's Handwritten Answer")).toBeVisible();
    await expect(topScreen(learner).getByText('Question ID: demo-q-001')).toBeVisible();
    await backHome(learner);
  }

  await button(teacher, 'Post Question').click();
  await postQuestion(teacher, { suggested: 'Grade 8 Term 2 Week 2 - Equations' }, 'Solve for y: 3y + 2 = 11', 'Question posted and synced to learners');
  await teacherContext.setOffline(true);
  await button(teacher, 'Post Question').click();
  // Any grade and subject: the place typed and picked, the topic typed.
  const physics = { grade: '10', subject: 'Physical Sciences', term: '3', week: '4', topic: "Newton's laws: a 2 kg trolley" };
  await postQuestion(teacher, physics, 'Simplify 3a + 2a', 'Question saved — it will be posted when online');
  await teacherContext.setOffline(false);

  // The newest question Thandi has not answered; once answered, the one before it.
  await expect(async () => {
    await pickLearner(learner, "Start Today's Assessment", 'Thandi');
    try {
      await expect(topScreen(learner).getByText('Simplify 3a + 2a')).toBeVisible({ timeout: 1000 });
    } finally {
      await backHome(learner);
    }
  }).toPass({ timeout: 20_000 });
  await pickLearner(learner, "Start Today's Assessment", 'Thandi');
  await expect(topScreen(learner).getByText("Grade 10 • Physical Sciences • Term 3 • Week 4 • Newton's laws: a 2 kg trolley", { exact: true })).toBeVisible();
  await writeAndSaveAnswer(learner, 'Saved');
  await backHome(learner);
  await pickLearner(learner, "Start Today's Assessment", 'Thandi');
  await expect(topScreen(learner).getByText('Solve for y: 3y + 2 = 11')).toBeVisible();
  await expect(topScreen(learner).getByText('Grade 8 • Mathematics • Term 2 • Week 2 • Equations', { exact: true })).toBeVisible();

  // The teacher's list names a posted question by its text, newest answer first.
  await button(teacher, 'Mark Submissions').click();
  await expect(topScreen(teacher).locator('.title-line').first()).toHaveText('Question: Simplify 3a + 2a');
  await expect(state(teacher, 'Thandi').first()).toHaveText('Not marked');
});

/**
 * Posts a question with its ATP place: a suggested topic picked, or each part typed or picked. `message` is
 * looked for as soon as the button is pressed, since it stays only 4 s.
 */
async function postQuestion(
  teacher: Page,
  place: { suggested: string } | { grade: string; subject: string; term: string; week: string; topic: string },
  text: string,
  message: string,
): Promise<void> {
  const screen = topScreen(teacher);
  await expect(screen.getByText('Post New Question')).toBeVisible();
  if ('suggested' in place) {
    await screen.getByLabel('Topic').click();
    await teacher.getByRole('option', { name: place.suggested }).click();
  } else {
    await screen.getByLabel('Grade').fill(place.grade);
    await screen.getByLabel('Subject').fill(place.subject);
    for (const [label, value] of [['Term', place.term], ['Week', place.week]]) {
      await screen.getByRole('combobox', { name: label }).click();
      await teacher.getByRole('option', { name: value, exact: true }).click();
    }
    await screen.getByLabel('Topic').fill(place.topic);
  }
  await screen.getByPlaceholder('Write the question here...').fill(text);
  await button(screen, 'Post Question to Learners').click();
  await expect(teacher.getByText(message)).toBeVisible();
  await expect(teacher.locator('.screen')).toHaveCount(1);
}

test('the teacher tools ask for the PIN once and refuse a wrong one; a learner device shows none of them', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const { page: teacher } = await device(browser, testInfo);
  const { page: learner } = await device(browser, testInfo);
  const joinCode = await createClass(teacher, ['Thandi']);
  await joinClass(learner, joinCode);

  // The session lives only in memory: after a reload the PIN is asked.
  await teacher.reload();
  await button(teacher, 'Mark Submissions').click();
  const dialog = teacher.getByRole('dialog');
  await dialog.getByLabel('Teacher PIN').fill('0000');
  await button(dialog, 'Unlock').click();
  await expect(dialog.getByText('That teacher PIN is not right')).toBeVisible();
  await expect(topScreen(teacher).getByRole('heading', { name: 'Mark Submissions' })).toHaveCount(0);
  await dialog.getByLabel('Teacher PIN').fill(PIN);
  await button(dialog, 'Unlock').click();
  await expect(topScreen(teacher).getByRole('heading', { name: 'Mark Submissions' })).toBeVisible();
  await button(topScreen(teacher), 'Back').click();
  await button(teacher, 'Post Question').click();
  await expect(teacher.getByRole('dialog')).toHaveCount(0);
  await expect(topScreen(teacher).getByText('Post New Question')).toBeVisible();

  // A learner device shows learner things; a teacher who picks it up can sign it in.
  for (const tool of ['Mark Submissions', 'Post Question', 'Set Up Class']) await expect(button(learner, tool)).toHaveCount(0);
  await button(learner, 'Teacher? Sign in').click();
  await expect(topScreen(learner).getByRole('heading', { name: 'Set Up Class' })).toBeVisible();
  await expect(button(topScreen(learner), 'Sign In to Class').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(topScreen(learner).getByLabel('Teacher PIN')).toBeVisible();
});
