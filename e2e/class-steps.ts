// Steps of the linked-device journeys: what a teacher and a learner do to set up and join a class, and
// the class's answers as the school server holds them, read as a teacher's own device would.
import { Browser, BrowserContext, Locator, Page, TestInfo, expect, test } from '@playwright/test';
import type {
  ClassSubmission,
  Device,
  JoinedClass,
  Learner,
  Mark,
  MarkRequest,
  Question,
  QuestionRequest,
  SubmissionUpload,
} from '../src/data/school/school-api';
import { openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { SchoolServer, startSchoolServer } from './school-server';
import { waitForOfflineCache } from './service-worker-steps';

export const TEACHER_PIN = '246813';

export const learnerCard = (page: Page): Locator => page.locator('.role-card').filter({ hasText: 'For Learners' });

/**
 * Gives each journey of the file a school server of its own, on the phone profile only (one device
 * profile is enough for two devices), and closes the journey's devices after it.
 */
export function eachJourneyWithSchoolServer(): { server: SchoolServer; readonly contexts: BrowserContext[] } {
  const school = { server: undefined as unknown as SchoolServer, contexts: [] as BrowserContext[] };
  test.beforeEach(async ({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'one device profile is enough for two devices');
    school.server = await startSchoolServer(testInfo.parallelIndex);
  });
  test.afterEach(async () => {
    await Promise.all(school.contexts.splice(0).map((context) => context.close()));
    await school.server?.stop();
  });
  return school;
}

/** A device of the same kind as the project's, on the school server at `origin`; kept in `contexts` to be closed. */
export async function deviceOn(
  origin: string,
  browser: Browser,
  testInfo: TestInfo,
  contexts: BrowserContext[],
): Promise<{ page: Page; context: BrowserContext }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
  contexts.push(context);
  const page = await context.newPage();
  await openHome(page, `${origin}/`);
  return { page, context };
}

/** The teacher's device creates the class and adds the learners; answers the join code. */
export async function setUpClassWith(page: Page, schoolCode: string, learners: readonly string[], className?: string): Promise<string> {
  await expect(page.getByRole('button', { name: 'Set Up Class' })).toBeVisible();
  const code = await createClass(page, schoolCode, className);
  for (const name of learners) await addLearner(page, name);
  await tapBackArrow(page);
  return code;
}

/** The learner device joins and has the roster before it goes anywhere. */
export async function joinWithRoster(page: Page, code: string, learners: readonly string[]): Promise<void> {
  await waitForOfflineCache(page);
  await joinClass(page, code);
  await expect(learnerCard(page)).toContainText('Class: Grade 8A');
  await startButton(page).click();
  for (const name of learners) await expect(topScreen(page).getByRole('button', { name, exact: true })).toBeVisible();
  await tapBackArrow(page);
}

/** On the home screen of a device served by the school server: creates a class; answers its join code. */
export async function createClass(page: Page, schoolCode: string, className = 'Grade 8A'): Promise<string> {
  await page.getByRole('button', { name: 'Set Up Class' }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: 'Set Up Class' })).toBeVisible();
  await screen.getByLabel('School code').fill(schoolCode);
  await screen.getByLabel('Class name').fill(className);
  await screen.getByLabel('Your name').fill('Ms Dlamini');
  await screen.getByLabel('Teacher PIN').fill(TEACHER_PIN);
  await screen.getByRole('button', { name: 'Create Class' }).last().click();
  const code = screen.getByText(/^Join code: /);
  await expect(code).toBeVisible();
  return (await code.textContent())!.replace('Join code: ', '').trim();
}

/** On the class screen of the teacher's device: adds a learner and waits until the roster shows them. */
export async function addLearner(page: Page, name: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel("Learner's name").fill(name);
  await screen.getByRole('button', { name: 'Add Learner' }).click();
  await expect(screen.getByRole('list', { name: 'Learners' }).getByText(name, { exact: true })).toBeVisible();
}

/** On the home screen: joins the class of `joinCode`; the card then names the class. */
export async function joinClass(page: Page, joinCode: string): Promise<void> {
  await learnerCard(page).getByRole('button', { name: 'Join Class' }).click();
  await topScreen(page).getByLabel('Join code').fill(joinCode);
  await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
}

/** On the home screen of a joined device: the learner picks their name, writes, saves and goes home. */
export async function answerAs(page: Page, name: string): Promise<void> {
  await startButton(page).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Who is answering?' })).toBeVisible();
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  await writeAndSaveAnswer(page, 'Saved');
  // The confirmation is let go first, so a message read on the next learner's screen is their own.
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0, { timeout: 10_000 });
  await tapBackArrow(page);
  await expect(topScreen(page).getByRole('heading', { name: 'Who is answering?' })).toBeVisible();
  await tapBackArrow(page);
  await expect(startButton(page)).toBeVisible();
}

/** A teacher device of the class of its own, outside any browser: for reading what the server holds. */
export async function teacherApi(origin: string, joinCode: string) {
  const joined = (await call(origin, 'POST', '/api/devices', {}, { joinCode, teacherPin: TEACHER_PIN })) as JoinedClass;
  const headers = {
    Authorization: `Bearer ${joined.device.token}`,
    'Penvora-Teacher-Session': joined.teacherSession!.token,
  };
  return {
    async submissions(): Promise<ClassSubmission[]> {
      const all: ClassSubmission[] = [];
      let since = '';
      for (;;) {
        const page = (await call(origin, 'GET', `/api/submissions${since}`, headers)) as {
          items: ClassSubmission[];
          cursor: string;
          more: boolean;
        };
        all.push(...page.items);
        if (!page.more) return all;
        since = `?since=${encodeURIComponent(page.cursor)}`;
      }
    },
    async learners(): Promise<Learner[]> {
      return ((await call(origin, 'GET', '/api/learners', headers)) as { items: Learner[] }).items;
    },
    async devices(): Promise<Device[]> {
      return ((await call(origin, 'GET', '/api/devices', headers)) as { items: Device[] }).items;
    },
    async revoke(deviceId: string): Promise<void> {
      await call(origin, 'DELETE', `/api/devices/${deviceId}`, headers);
    },
    async removeLearner(learnerId: string): Promise<void> {
      await call(origin, 'DELETE', `/api/learners/${learnerId}`, headers);
    },
    async addLearner(name: string): Promise<Learner> {
      return (await call(origin, 'POST', '/api/learners', headers, { name })) as Learner;
    },
    async postQuestion(key: string, request: QuestionRequest): Promise<Question> {
      return (await call(origin, 'PUT', `/api/questions/${key}`, headers, request)) as Question;
    },
    async mark(submissionId: string, key: string, request: MarkRequest): Promise<Mark> {
      return (await call(origin, 'PUT', `/api/submissions/${submissionId}/marks/${key}`, headers, request)) as Mark;
    },
  };
}

/** A learner device of the class of its own, outside any browser: for answers as a class tablet sends them. */
export async function learnerApi(origin: string, joinCode: string) {
  const joined = (await call(origin, 'POST', '/api/devices', {}, { joinCode })) as JoinedClass;
  const headers = { Authorization: `Bearer ${joined.device.token}` };
  return {
    async upload(key: string, upload: SubmissionUpload): Promise<void> {
      await call(origin, 'PUT', `/api/submissions/${key}`, headers, upload);
    },
  };
}

async function call(origin: string, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const response = await fetch(origin + path, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}
