import { Page, expect, test } from '@playwright/test';
import { openHome, startButton, topScreen, writeAndSaveAnswer } from './home-steps';
import { storedSubmissions } from './stored-submissions';

/** Largest record the store keeps: a text's length and position are 24-bit numbers. */
const RECORD_LIMIT = 16_777_215;

/**
 * Writes `strokes` strokes of `points` points each onto the writing panel as pointer events dispatched
 * in the page: the same listeners a pen reaches, without one round trip per point. The coordinates have
 * long fractions, as a pen's do, and the size the answer's stroke text will have comes back.
 */
function writeManyStrokes(page: Page, strokes: number, points: number): Promise<number> {
  return topScreen(page)
    .locator('app-handwriting-canvas canvas')
    .evaluate(
      (canvas, [strokes, points]) => {
        const box = canvas.getBoundingClientRect();
        const at = (i: number, j: number) => ({
          clientX: box.left + 4 + ((i * 7 + j) % 97) * Math.SQRT1_2 * 3,
          clientY: box.top + 4 + ((i * 3 + j * 11) % 89) * Math.SQRT2,
        });
        const send = (type: string, position: { clientX: number; clientY: number }) =>
          canvas.dispatchEvent(
            new PointerEvent(type, { ...position, pointerId: 1, pointerType: 'mouse', isPrimary: true, bubbles: true, buttons: 1 }),
          );
        let text = 0;
        for (let i = 0; i < strokes; i++) {
          send('pointerdown', at(i, 0));
          for (let j = 1; j < points; j++) send('pointermove', at(i, j));
          send('pointerup', at(i, points - 1));
          // The stroke starts where the pointer went down.
          for (let j = 0; j < points; j++) {
            const { clientX, clientY } = at(i, j);
            text += JSON.stringify({ x: clientX - box.left, y: clientY - box.top }).length + 1;
          }
        }
        return text;
      },
      [strokes, points],
    );
}

test('an answer too large for one record is refused with a clear error, nothing is stored, and the screen stays usable', async ({
  page,
}) => {
  test.slow();
  const errors: string[] = [];
  // The refusal reaches the console as the store's own error, and the learner is told in plain words.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await openHome(page);
  await startButton(page).click();
  const screen = topScreen(page);
  const save = screen.getByRole('button', { name: 'Save Answer Offline' });
  await expect(save).toBeDisabled();

  const size = await writeManyStrokes(page, 1900, 200);
  expect(size).toBeGreaterThan(RECORD_LIMIT);
  test.info().annotations.push({ type: 'stroke text bytes', description: String(size) });
  await expect(save).toBeEnabled();
  await save.click();

  await expect.poll(() => errors.join('\n'), { timeout: 30_000 }).toContain(`larger than ${RECORD_LIMIT} bytes`);
  await expect(page.locator('mat-snack-bar-container')).toHaveText(
    'Not saved — this device could not keep the answer. Press Save again; if it fails again, tell your teacher.',
  );
  await expect(save).toBeEnabled();
  await expect(page.getByText('Answer saved offline ✓ Will sync when online.')).toHaveCount(0);
  expect(await storedSubmissions(page)).toEqual([]);

  // Clear, then an ordinary answer saves.
  await screen.getByRole('button', { name: 'Clear' }).last().click();
  await expect(save).toBeDisabled();
  await writeAndSaveAnswer(page);
  const stored = await storedSubmissions(page);
  expect(stored).toHaveLength(1);
  expect(stored[0].texts[3].length).toBeLessThan(2000);
});
