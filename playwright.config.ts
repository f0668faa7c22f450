import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env['E2E_PORT'] ?? 4317);
const executablePath = process.env['CHROME_BIN'];
if (!executablePath) throw new Error('CHROME_BIN is not set: run the journeys through `npm test`.');

const phone = { ...devices['Pixel 7'], browserName: 'chromium' as const };
const tablet = { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/server-build-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `npx sirv dist/penvora/browser --single --port ${port} --host localhost`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
  },
  projects: [
    { name: 'phone', use: phone },
    { name: 'tablet', use: { ...tablet, browserName: 'chromium' } },
  ],
});
