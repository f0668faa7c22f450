/*
 * Follows a teacher from creating a class to downloading its marks, with the browser as the
 * teacher's phone and API clients standing in for the other devices. Each test first calls phone
 * and then classOnPhone, which leaves a roster, one question and some answers on the server for
 * the screens to show. One set of tests walks the teacher screens at three widths, gathering
 * layout and accessibility faults as text and asserting on them at the end. The last test marks
 * five answers and compares the table and the CSV file with values worked out here. The server and
 * the list of open contexts are shared by the helpers and renewed around each test.
 */
import AxeBuilder from '@axe-core/playwright';
import { Browser, BrowserContext, Page, TestInfo, expect, test } from '@playwright/test';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { INK_COLOR, INK_WIDTH, Stroke } from '../src/data/models/stroke';
import { createClass, learnerApi, teacherApi } from './class-steps';
import { tapBackArrow, topScreen } from './home-steps';
import { SchoolServer, startSchoolServer } from './school-server';
import { stillScreen } from './screen-tour';

// A teacher marking a whole class on a phone, against a real school server of the journey's own. The
// class's answers are sent by a learner device outside the browser, as a class tablet of 800 × 1280 sends
// them; the teacher's phone is the browser.
let server: SchoolServer;
/**
 * Each context phone opens is listed here, so the clean-up can close it even when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

// The skip comes first, so no server is started for the other projects. The parallel index differs
// between workers that run at the same time, which lets each have a server of its own.
test.beforeEach(async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the widths are set by each journey');
  server = await startSchoolServer(testInfo.parallelIndex);
});
test.afterEach(async () => {
  // Browsers close before the server stops, so no page is left calling a server that is gone.
  // Taking the contexts out with splice empties the list for the next test in the same worker.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  // The optional call covers a skipped test or a failed start, where no server was ever assigned.
  await server?.stop();
});

/**
 * The browser runs in this zone and the expected CSV times are formatted in it. The two must
 * agree, whatever zone the test machine is in.
 */
const TIME_ZONE = 'Africa/Johannesburg';
const LONG_NAME = 'Nomathemba Thandeka Mkhize-Dlamini van der Westhuizen-Ngcobo';
/**
 * The slice can only shorten the text; the length check at the start of the width tests catches a
 * wording that falls below 200 characters.
 */
const LONG_QUESTION = (
  'A trolley of mass 2 kg rolls down a ramp inclined at 30 degrees to the horizontal. Draw a labelled ' +
  'free-body diagram, then calculate the net force and the acceleration, and say which law you used here.'
).slice(0, 200);
/**
 * Exact names matter here: a loose match for "Mark" would also find "Mark Submissions", and one
 * for "1" would also find "10".
 */
const button = (scope: Page | ReturnType<typeof topScreen>, name: string) => scope.getByRole('button', { name, exact: true });

/** An answer as a learner writes it on a tablet: a line corner to corner, a circle, a decimal point (a dot). */
function tabletAnswer(seed: number): Stroke[] {
  const line = (points: [number, number][]): Stroke => ({ points: points.map(([x, y]) => ({ x, y })), color: INK_COLOR, width: INK_WIDTH });
  // Steps of 1/5.73 radian are about 10 degrees, so 37 points run from 0 to 36/5.73 ≈ 6.283, a
  // full turn that closes the circle. It spans x 630 to 750 and y 90 to 210.
  const circle = Array.from({ length: 37 }, (_, i): [number, number] => [690 + 60 * Math.cos(i / 5.73), 150 + 60 * Math.sin(i / 5.73)]);
  return [
    line([[6 + seed, 8], [400, 640], [793, 1272]]),
    line(circle),
    line([[120, 1180 - seed]]),
    line([[40, 300], [90, 360], [160, 300]]),
  ];
}

async function phone(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: TIME_ZONE,
    acceptDownloads: true,
  });
  // The context is registered before the page loads, so a failed load still gets cleaned up.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await expect(page.getByRole('button', { name: "Start Today's Assessment" })).toBeVisible();
  return page;
}

/** The teacher makes the class on the phone; learners, questions and answers come as the server's other devices send them. */
async function classOnPhone(
  page: Page,
  learners: readonly string[],
  question: { text: string; topic: string; grade?: string; subject?: string; term?: number; week?: number },
  answering: number,
) {
  // The class is made through the app's own screens, which makes this phone the teacher's device.
  // The join code then lets the two API clients act on the same class.
  const joinCode = await createClass(page, server.schoolCode);
  await tapBackArrow(page);
  const teacher = await teacherApi(server.origin, joinCode);
  const tablet = await learnerApi(server.origin, joinCode);
  const roster = [];
  // Learners are added one after another, so roster[i] belongs to learners[i]. The uploads below
  // rely on that pairing.
  for (const name of learners) roster.push(await teacher.addLearner(name));
  const posted = await teacher.postQuestion('question-of-the-day', question);
  const answeredAt: string[] = [];
  // Only the first learners in the list get an answer; the rest stay without one and serve the
  // checks on who is missing. The count must not exceed the number of learners.
  for (let i = 0; i < answering; i++) {
    // The index fills one digit of the hour and one of the minute, so i = 3 gives 03:13 UTC and
    // each answer has its own time. It works up to i = 9; 10 would no longer form a valid time.
    answeredAt.push(`2026-12-20T0${i}:1${i}:00.000000Z`);
    await tablet.upload(`answer-of-learner-${i}`, {
      learnerId: roster[i].id,
      questionId: posted.id,
      strokesJson: encodeStrokeJson(tabletAnswer(i)),
      answeredAt: answeredAt[i],
    });
  }
  return { teacher, answeredAt };
}

/**
 * What scrolls sideways on the screen on top: the page itself, any row of a list or the table, or any
 * control that reaches past the screen's edge.
 */
function sidewaysFaults(page: Page): Promise<string[]> {
  // This function runs inside the browser, where the inner page is the document's scrolling
  // element and hides the Playwright page of the same name.
  return page.evaluate(() => {
    const width = innerWidth;
    const faults: string[] = [];
    const page = document.scrollingElement!;
    if (page.scrollWidth > width) faults.push(`the page is ${page.scrollWidth} px wide`);
    const top = document.querySelector('.screen.top')!;
    // A fault names the element by tag, classes and its first 30 characters of text, enough to
    // find it from the failure message.
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of top.querySelectorAll('main, mat-toolbar, .row, mat-card, .body > *, .scroll, .learner, .foot')) {
      // Both widths are whole numbers rounded from fractional layout, so a difference of 1 px is
      // let pass.
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} scrolls ${el.scrollWidth} in ${el.clientWidth}`);
      const box = el.getBoundingClientRect();
      // Elements of zero width are not displayed and are passed over. Half a pixel of slack
      // absorbs fractional positions at the edges.
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)) faults.push(`${name(el)} reaches ${box.left}..${box.right}`);
    }
    // Controls inside the table's own scrolling box are reached by scrolling it.
    for (const el of top.querySelectorAll('button, input, textarea, mat-select')) {
      if (el.closest('.scroll')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)) faults.push(`${name(el)} reaches ${box.left}..${box.right}`);
    }
    return faults;
  });
}

/**
 * For each stroke of the answer shown: where its ink's extent lands in the viewer's frame (fitted with a
 * 16 px margin, centred, enlarged at most 3×), whether that box lies inside the frame and has ink in it;
 * and how many inked pixels lie outside every stroke's box.
 */
function fittedInk(page: Page, strokes: Stroke[]) {
  // The strokes are serialised into the browser, and the function can use nothing else from this
  // module. It works out the expected fit on its own from the points, so a change to the viewer's
  // margin or its enlargement limit must be repeated here.
  return page.evaluate((strokes) => {
    const canvas = document.querySelector('.screen.top app-fitted-answer canvas') as HTMLCanvasElement;
    const { width, height } = canvas.getBoundingClientRect();
    const extents = strokes.map((s) => {
      const xs = s.points.map((p) => p.x);
      const ys = s.points.map((p) => p.y);
      // Each box grows by a full stroke width on every side, more than the half width a round line
      // covers. It also gives a one-point dot a box with some area, so the divisions below never
      // meet zero.
      return [Math.min(...xs) - s.width, Math.min(...ys) - s.width, Math.max(...xs) + s.width, Math.max(...ys) + s.width];
    });
    const [left, top] = [Math.min(...extents.map((e) => e[0])), Math.min(...extents.map((e) => e[1]))];
    const [right, bottom] = [Math.max(...extents.map((e) => e[2])), Math.max(...extents.map((e) => e[3]))];
    // The tighter direction decides. Ink of 800 × 1280 in a frame of 352 × 672 allows 320 / 800 =
    // 0.4 across and 640 / 1280 = 0.5 down, so the scale is 0.4.
    const scale = Math.min((width - 32) / (right - left), (height - 32) / (bottom - top), 3);
    // Half the space left over goes before the ink, and the ink's own offset is taken away. In the
    // same example the ink is 320 wide in 352, leaving 16 on the left, and 512 high in 672,
    // leaving 80 above.
    const x0 = (width - (right - left) * scale) / 2 - left * scale;
    const y0 = (height - (bottom - top) * scale) / 2 - top * scale;
    // The canvas may hold several pixels per CSS pixel; the ratio is read from the canvas itself
    // rather than assumed from the device scale.
    const ratio = canvas.width / width;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const boxes = extents.map(([l, t, r, b]) => [l * scale + x0, t * scale + y0, r * scale + x0, b * scale + y0]);
    // One CSS pixel of slack takes in the soft edge of antialiased lines.
    const inBox = (box: number[], x: number, y: number) => x >= box[0] - 1 && x <= box[2] + 1 && y >= box[1] - 1 && y <= box[3] + 1;
    const inked = boxes.map(() => 0);
    let stray = 0;
    for (let py = 0; py < canvas.height; py++) {
      for (let px = 0; px < canvas.width; px++) {
        // Every pixel takes four bytes and the fourth is its opacity, so 0 means nothing was drawn
        // there. The count therefore depends on the canvas having no painted background.
        if (pixels[(py * canvas.width + px) * 4 + 3] === 0) continue;
        // The centre of the pixel is converted to CSS pixels, the unit of the boxes.
        const [x, y] = [(px + 0.5) / ratio, (py + 0.5) / ratio];
        let anywhere = false;
        // Boxes may overlap, so one pixel can count for several strokes; it is stray only when it
        // lies in none.
        boxes.forEach((box, i) => {
          if (inBox(box, x, y)) {
            inked[i]++;
            anywhere = true;
          }
        });
        if (!anywhere) stray++;
      }
    }
    return {
      frame: [width, height],
      strokes: boxes.map((box, i) => ({ inside: box[0] >= 0 && box[1] >= 0 && box[2] <= width && box[3] <= height, inked: inked[i] > 0 })),
      stray,
    };
  }, strokes);
}

/**
 * Waits for the screen to settle, because contrast measured in mid-transition would be wrong.
 * Lesser violations are dropped, and the rest become text that names the stop, so an empty list
 * means a pass.
 */
async function seriousAxe(page: Page, stop: string): Promise<string[]> {
  await stillScreen(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${stop}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await stillScreen(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const width of [320, 360, 800]) {
  test(`every teacher screen fits ${width} px with a 200-character question and a 60-character name, light and dark; the whole answer shows`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Guards the premise of the test: editing either text to another length would quietly weaken
    // the layout checks.
    expect([LONG_NAME.length, LONG_QUESTION.length]).toEqual([60, 200]);
    const page = await phone(browser, width);
    await classOnPhone(
      page,
      [LONG_NAME, 'Sipho', 'Lerato'],
      { text: LONG_QUESTION, topic: 'Newton’s laws and the forces on a trolley on a ramp', grade: '10', subject: 'Physical Sciences', term: 3, week: 4 },
      2,
    );
    // Faults are gathered over all the stops and asserted at the end, so one run reports every
    // screen and still takes its screenshots.
    const faults: string[] = [];
    const axe: string[] = [];
    // Checks the current screen in both schemes. The loop ends on dark, so the steps between two
    // visits run in dark mode.
    const visit = async (stop: string) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        faults.push(...(await sidewaysFaults(page)).map((f) => `${stop}, ${colorScheme}: ${f}`));
        axe.push(...(await seriousAxe(page, `${stop}, ${colorScheme}`)));
        await shoot(page, testInfo, `${width}-${stop}-${colorScheme}`);
      }
    };

    await button(page, 'Mark Submissions').click();
    const card = topScreen(page).locator('mat-card').filter({ hasText: LONG_NAME });
    await expect(card).toBeVisible();
    await expect(card.locator('.title-line')).toHaveText(`Question: ${LONG_QUESTION}`);
    await visit('list');
    // The question is cut after two lines; the name, its time and the state are all there.
    expect(await card.locator('.title-line').evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)))).toBe(2);
    // A ratio of 1 demands that the whole element is visible, where the default accepts any part
    // of it.
    await expect(card.locator('.time')).toBeInViewport({ ratio: 1 });
    await expect(card.locator('.state')).toHaveText('Not marked');
    await expect(button(card, 'Mark')).toBeInViewport({ ratio: 1 });

    await button(card, 'Mark').click();
    await expect(topScreen(page).locator('.learner-name')).toHaveText(LONG_NAME);
    await expect(topScreen(page).locator('.question')).toHaveText(LONG_QUESTION);
    await stillScreen(page);
    // The whole name shows, over two lines if it must: no part of its text lies outside its line.
    const nameOutside = await topScreen(page).locator('.learner-name').evaluate((name) => {
      // A range over the text gives one rectangle for each line it wraps to, so text that
      // overflows its element is measured too. The right limit is the nearer of the line's end and
      // the screen's edge, in case the line itself runs past the screen.
      const line = name.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(name);
      return [...range.getClientRects()].filter((r) => r.left < line.left - 0.5 || r.right > Math.min(line.right, innerWidth) + 0.5).length;
    });
    expect(nameOutside).toBe(0);
    const ink = await fittedInk(page, tabletAnswer(1));
    expect(ink.strokes).toEqual(tabletAnswer(1).map(() => ({ inside: true, inked: true })));
    expect(ink.stray).toBe(0);
    await expect(topScreen(page).locator('app-fitted-answer')).toBeInViewport({ ratio: 1 });
    await visit('answer');
    await tapBackArrow(page);

    await button(topScreen(page), 'Class Marks').click();
    await expect(topScreen(page).getByRole('rowheader', { name: LONG_NAME })).toBeVisible();
    // Three learners were added but only two answers sent, so the third has to be listed as
    // missing.
    await expect(topScreen(page).locator('.missing')).toContainText('Lerato');
    await visit('marks');
    await tapBackArrow(page);
    await tapBackArrow(page);

    await button(page, 'Post Question').click();
    // The topic gets the 200-character text as well, to strain both fields of the form.
    await topScreen(page).getByLabel('Topic').fill(LONG_QUESTION);
    await topScreen(page).getByPlaceholder('Write the question here...').fill(LONG_QUESTION);
    await visit('post');

    expect(faults).toEqual([]);
    expect(axe).toEqual([]);
  });
}

test('five answers marked in a row with "Save and Next", shown in the marks table and downloaded as a CSV, offline', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  const page = await phone(browser, 360);
  // The names are chosen for the CSV: accents, quotation marks, a comma and a leading equals sign.
  // Kagiso, last in the list, gets no answer.
  const learners = ['Zoë Ndlovu', 'Sipho "Sips" Mthembu', 'Lerato, Grace', '=HYPERLINK("x")', 'Anélia van Wyk', 'Kagiso'];
  // The scores include both ends of the scale, 0 and 10, and the feedback includes a line break, a
  // formula and an empty text.
  const marks: Record<string, [number, string]> = {
    'Zoë Ndlovu': [7, 'Très bien, Zoë'],
    'Sipho "Sips" Mthembu': [10, 'Check the "units"'],
    'Lerato, Grace': [0, 'Line one\nLine two'],
    '=HYPERLINK("x")': [4, '=1+1'],
    'Anélia van Wyk': [9, ''],
  };
  const place = { text: 'Solve: 3x − 7 = 11, then check', topic: 'Equations', grade: '8', subject: 'Mathematics', term: 2, week: 2 };
  const { teacher, answeredAt } = await classOnPhone(page, learners, place, 5);

  await button(page, 'Mark Submissions').click();
  await expect(topScreen(page).locator('mat-card')).toHaveCount(5);
  await button(topScreen(page).locator('mat-card').first(), 'Mark').click();
  const screen = topScreen(page);
  for (let i = 0; i < 5; i++) {
    // The name is read from the screen and the mark looked up by it, so the test does not depend
    // on the order in which answers come.
    const name = (await screen.locator('.learner-name').textContent())!.trim();
    const [score, feedback] = marks[name];
    // Each answer must open with no score chosen and saving disabled, so a score left over from
    // the previous learner would be caught here.
    await expect(screen.locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect(button(screen, 'Save and Next')).toBeDisabled();
    if (i < 4) {
      // Two taps, and the feedback typed.
      await button(screen, String(score)).click();
      if (feedback) await screen.getByLabel('Feedback (optional)').fill(feedback);
      await button(screen, 'Save and Next').click();
    } else {
      // The last one by keyboard alone.
      await screen.locator('app-fitted-answer').focus();
      // The score buttons start at 0 and each is its own tab stop, so reaching a score takes one
      // press more than its value: 8 presses for 7.
      for (let n = 0; n <= score; n++) await page.keyboard.press('Tab');
      await expect(button(screen, String(score))).toBeFocused();
      await page.keyboard.press('Space');
      // This passes the higher scores and then enters the feedback field. From 7 it takes four
      // presses: 8, 9, 10 and the field.
      for (let n = score; n <= 10; n++) await page.keyboard.press('Tab');
      await expect(screen.getByLabel('Feedback (optional)')).toBeFocused();
      await page.keyboard.type(feedback);
      await page.keyboard.press('Tab');
      await expect(button(screen, 'Save and Next')).toBeFocused();
      await page.keyboard.press('Enter');
    }
    // Without this wait the next round could read the old name and enter the same mark twice. The
    // fifth save leads back to the list, so there is no next name to wait for.
    if (i < 4) await expect(screen.locator('.learner-name')).not.toHaveText(name);
  }
  await expect(page.getByText('Every answer has a mark.')).toBeVisible();
  await expect(topScreen(page).getByRole('heading', { name: 'Mark Submissions' })).toBeVisible();
  // Sent: no state says it waits.
  await expect(topScreen(page).locator('.state')).toHaveText(Array(5).fill(/^Marked: \d+\/10$/));

  await button(topScreen(page), 'Class Marks').click();
  const table = topScreen(page).getByRole('table');
  // The roster comes from the server as the table opens: Kagiso, who has not answered, is among it.
  await expect(table.getByRole('rowheader', { name: 'Kagiso' })).toBeVisible();
  const rows = await table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim())));
  const sorted = [...learners].sort((a, b) => a.localeCompare(b));
  // Testing for the name rather than the score keeps a mark of 0 apart from no mark: one shows
  // "0", the other a dash.
  expect(rows).toEqual(sorted.map((name) => [name, name in marks ? String(marks[name][0]) : '—']));
  await expect(table.locator('thead th').nth(1)).toHaveText(place.text);
  await expect(topScreen(page).locator('.missing li')).toHaveText(['Kagiso']);
  // The row's accessible name goes on with its other cells, so only its beginning is matched.
  // Pressing the score must reopen that answer with 7 still chosen.
  await button(table.getByRole('row', { name: /^Zoë Ndlovu/ }), '7').click();
  await expect(topScreen(page).locator('.learner-name')).toHaveText('Zoë Ndlovu');
  await expect(button(topScreen(page), '7')).toHaveAttribute('aria-pressed', 'true');
  await tapBackArrow(page);

  // From here the page has no network, so the file has to come from what the phone already holds.
  await page.context().setOffline(true);
  // The wait begins before the click, since a download that started earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await button(topScreen(page), 'Download Marks').click();
  const file = await download;
  // This client works outside the browser context, so it still reaches the server and supplies the
  // marking times the file should show.
  const held = await teacher.submissions();
  // The Swedish locale writes dates as year-month-day with a 24-hour time, so cutting at 16
  // characters leaves the minute. 00:10 UTC becomes "2026-12-20 02:10" in this zone.
  const minute = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: TIME_ZONE }).slice(0, 16);
  const today = new Date().toLocaleString('sv-SE', { timeZone: TIME_ZONE }).slice(0, 10);
  expect(file.suggestedFilename()).toBe(`Grade 8A marks ${today}.csv`);
  const line = (name: string, feedbackField: string) => {
    const i = learners.indexOf(name);
    const markedAt = held.find((s) => s.learnerName === name)!.mark!.markedAt;
    // Fields holding a quotation mark or a comma are wrapped in quotation marks, with inner ones
    // doubled. A leading equals sign gets an apostrophe in front, so a spreadsheet takes it as
    // text instead of a formula.
    const nameField = { 'Sipho "Sips" Mthembu': '"Sipho ""Sips"" Mthembu"', 'Lerato, Grace': '"Lerato, Grace"', '=HYPERLINK("x")': `"'=HYPERLINK(""x"")"` }[name] ?? name;
    // Records end in a carriage return and line feed, while a line break inside feedback stays a
    // bare line feed within its quoted field. The feedback is passed in already encoded.
    return `${nameField},"Solve: 3x − 7 = 11, then check",Grade 8 • Mathematics • Term 2 • Week 2 • Equations,${minute(answeredAt[i])},${marks[name][0]},${feedbackField},${minute(markedAt)}\r\n`;
  };
  // Lines follow the learners' names in sorted order, not the order of marking, and Kagiso has
  // none because there is no answer to report.
  const expected =
    '\uFEFFLearner,Question,ATP topic,Answered at,Score,Feedback,Marked at\r\n' +
    line('=HYPERLINK("x")', "'=1+1") +
    line('Anélia van Wyk', '') +
    line('Lerato, Grace', '"Line one\nLine two"') +
    line('Sipho "Sips" Mthembu', '"Check the ""units"""') +
    line('Zoë Ndlovu', '"Très bien, Zoë"');
  // The chunks are joined before decoding, so a letter such as ë split across two chunks stays
  // whole.
  const bytes = Buffer.concat(await (async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of (await file.createReadStream())!) chunks.push(chunk as Buffer);
    return chunks;
  })());
  // These three bytes are the UTF-8 byte order mark, which tells spreadsheet programs how to read
  // the accents. Decoding keeps it as the first character, which is why the expected text starts
  // with it too.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(bytes.toString('utf8')).toBe(expected);
  await shoot(page, testInfo, 'marks-after-download');
});
