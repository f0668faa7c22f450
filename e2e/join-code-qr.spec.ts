/*
 * Creates a class on a school server started afresh for each test, then decodes a screenshot of
 * the class screen's QR code and compares it with the join code.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from '@playwright/test';
import { createClass } from './class-steps';
import { openHome, topScreen } from './home-steps';
import { SchoolServer, startSchoolServer } from './school-server';

let server: SchoolServer;
test.beforeEach(async ({}, info) => {
  server = await startSchoolServer(info.parallelIndex);
});
test.afterEach(async () => {
  await server.stop();
});

test('the class screen shows the join code as a QR code a camera reads back', async ({ page }) => {
  await openHome(page, `${server.origin}/`);
  const joinCode = await createClass(page, server.schoolCode);
  const qr = topScreen(page).getByRole('img', { name: `QR code of the join code ${joinCode}` });
  await expect(qr).toBeVisible();
  // What a phone's camera sees of the teacher's screen, read by a decoder of the test's own.
  await expect
    .poll(async () => {
      const image = PNG.sync.read(await qr.screenshot());
      // jsQR gives null when it finds no code, so an unreadable screenshot fails the comparison
      // and the poll takes a new one.
      return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
    })
    .toBe(joinCode);
  const box = (await qr.boundingBox())!;
  // Measured in CSS pixels, so the limit is the same at every device pixel ratio.
  expect(box.width).toBeLessThanOrEqual(200);
});
