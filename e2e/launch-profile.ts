import { BrowserContext, TestInfo, chromium } from '@playwright/test';

/**
 * The browser on a profile of its own, as the learner's device keeps it between launches; `home` is the
 * home folder it runs with (where it finds the certificates the user trusts).
 */
export function launchProfile(userDataDir: string, info: TestInfo, home?: string): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = info.project.use;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env['CHROME_BIN'],
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    ...(home ? { env: { ...process.env, HOME: home } } : {}),
  });
}
