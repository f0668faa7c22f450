import { BrowserContext, TestInfo, chromium } from '@playwright/test';

/** The browser on a profile of its own, as the learner's device keeps it between launches. */
export function launchProfile(userDataDir: string, info: TestInfo): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = info.project.use;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env['CHROME_BIN'],
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
  });
}
