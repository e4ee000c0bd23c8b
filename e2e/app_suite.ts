// One app and one Chromium for a whole test file: started before its tests, closed after them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  launchChromium,
  openPage,
  startApp,
  type OpenPageOptions,
  type RunningApp,
  type StartAppOptions,
} from './harness';

export interface AppSuite {
  readonly app: RunningApp;
  readonly browser: Browser;
  /** A page of the app in a fresh browser context. */
  open(options?: OpenPageOptions): Promise<Page>;
}

export function appSuite(options: StartAppOptions = {}): AppSuite {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app suite has not started');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
    open(pageOptions) {
      return openPage(started(browser), started(app).origin, pageOptions);
    },
  };
}
