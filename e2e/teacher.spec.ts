// The teacher's journeys: marking the answers learners saved on this device, and posting a question.
import { Locator, Page, expect, test } from '@playwright/test';
import { writeAndSaveAnswer } from './home-steps';
import { inkedPixels } from './ink-steps';

const top = (page: Page): Locator => page.locator('.screen.top');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, "Start Today's Assessment")).toBeVisible();
}

/** As a learner: opens today's assessment, writes a stroke, saves it offline and goes back home. */
async function saveAnswer(page: Page): Promise<void> {
  await button(page, "Start Today's Assessment").click();
  await writeAndSaveAnswer(page);
  await page.goBack();
  await expect(button(page, "Start Today's Assessment")).toBeVisible();
}

/** Sets the stored `syncStatus` byte of every answer in turn, as a sync engine would. */
async function setStoredStatuses(page: Page, codes: number[]): Promise<void> {
  await page.evaluate(async (codes) => {
    const request = indexedDB.open(`${location.origin}/documents/penvora_offline_db`);
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const tx = db.transaction(['_meta', 'OfflineSubmission'], 'readwrite');
    const done = new Promise((ok, fail) => ((tx.oncomplete = ok), (tx.onerror = () => fail(tx.error))));
    const layoutRequest = tx.objectStore('_meta').get('layout:OfflineSubmission');
    layoutRequest.onsuccess = () => {
      const layout = layoutRequest.result as { slots: { name: string; offset: number }[] };
      const offset = layout.slots.find((s) => s.name === 'syncStatus')!.offset;
      const cursorRequest = tx.objectStore('OfflineSubmission').openCursor();
      let i = 0;
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const value = cursor.value as { bytes: Uint8Array };
        value.bytes[offset] = codes[i++];
        cursor.update(value);
        cursor.continue();
      };
    };
    await done;
    db.close();
  }, codes);
}


test('a teacher marks one saved answer, cancels another and sees the handwriting', async ({ page }) => {
  await openHome(page);
  await saveAnswer(page);
  await saveAnswer(page);

  await button(page, 'Mark Submissions').click();
  const rows = top(page).locator('mat-card');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Question: demo-q-001');
  await expect(rows.first().getByText(/^Learner: demo-learner-001 • \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();

  await button(rows.first(), 'Mark').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Score: 5/10')).toBeVisible();
  // Drag the thumb to the right end: the score line follows before the finger lifts. Measured once the
  // dialog has grown to its size: during its opening the slider is smaller and further left.
  await expect(page.locator('.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)')).toBeVisible();
  const track = (await dialog.locator('mat-slider').boundingBox())!;
  const thumb = (await dialog.locator('.mdc-slider__thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * 0.75, thumb.y + thumb.height / 2, { steps: 4 });
  await page.mouse.move(track.x + track.width + 20, thumb.y + thumb.height / 2, { steps: 4 });
  await expect(dialog.getByText('Score: 10/10')).toBeVisible();
  await page.mouse.up();
  await button(dialog, 'Submit Mark').click();
  await expect(page.getByText('Marked: 10/10')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(rows).toHaveCount(2);

  // The confirmation goes after its 4 seconds; a cancelled dialog then shows none.
  await expect(page.getByText('Marked: 10/10')).toHaveCount(0, { timeout: 6000 });
  await button(rows.nth(1), 'Mark').click();
  await dialog.getByLabel('Feedback (optional)').fill('Check the second step');
  await button(dialog, 'Cancel').click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(page.getByText(/^Marked:/)).toHaveCount(0);

  // Back while the dialog is open closes only the dialog.
  await button(rows.nth(1), 'Mark').click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(top(page).getByText('Mark Submissions')).toBeVisible();

  // A tap on the tile, away from "Mark", opens the viewer.
  await rows.first().click({ position: { x: 40, y: 24 } });
  await expect(top(page).getByText("Learner's Handwritten Answer")).toBeVisible();
  await expect(top(page).getByText('Question ID: demo-q-001')).toBeVisible();
  await expect.poll(() => inkedPixels(top(page).locator('app-paint-surface canvas'))).toBeGreaterThan(50);

  await page.goBack();
  await expect(rows).toHaveCount(2);
  await page.goBack();
  await expect(button(page, 'Mark Submissions')).toBeVisible();
});

test('answers already synced or syncing are not listed; failed ones are', async ({ page }) => {
  await openHome(page);
  await saveAnswer(page);
  await saveAnswer(page);
  await saveAnswer(page);
  await setStoredStatuses(page, [2, 1, 2]);
  await button(page, 'Mark Submissions').click();
  await expect(top(page).getByText('No submissions to mark yet.')).toBeVisible();
  await expect(top(page).getByText('Learners need to submit answers first.')).toBeVisible();
  await expect(top(page).locator('mat-card')).toHaveCount(0);

  await setStoredStatuses(page, [2, 3, 1]);
  await button(top(page), 'Refresh').click();
  await expect(top(page).locator('mat-card')).toHaveCount(1);
});

test('a teacher posts a question; the confirmation stays over the home screen', async ({ page }) => {
  await openHome(page);
  await button(page, 'Post Question').click();
  await expect(top(page).getByText('Post New Question')).toBeVisible();
  await button(top(page), 'Post Question to Learners').click();
  await expect(page.getByText('Please select ATP topic and write a question')).toBeVisible();

  await top(page).locator('mat-form-field').first().click();
  await page.getByRole('option', { name: 'Grade 8 Term 2 Week 2 - Equations' }).click();
  await top(page).getByPlaceholder('Write the question here...').fill('Solve for x: 3x - 4 = 11');
  await button(top(page), 'Post Question to Learners').dblclick();
  await expect(button(page, 'Mark Submissions')).toBeVisible();
  await expect(page.getByText('Question posted and synced to learners')).toBeVisible();
  // The post used up its History entry: one more back leaves nothing of ours to close.
  expect(await page.evaluate(() => history.state)).toEqual({ penvoraDepth: 0 });
});
