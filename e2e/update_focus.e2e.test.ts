// After the update prompt closes, however it closes, Home's connect button has the focus, and
// the next Back climbs to the rail instead of leaving the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/platform/store_codec';
import { appSuite } from './app_suite';
import type { SeedObject } from './harness';
import { RemoteConfigPage } from './pages/remote_config_page';

/**
 * The same path is the key read from the demo seed and the key overridden in the new one, so both
 * must stay equal.
 */
const VERSIONS = 'servers/kelvaraDemoConfig001/version_control/android_tv';

/**
 * Copies the demo documents and replaces only `latest_version` in the version document, whose
 * other fields are kept. The file is looked up from the working directory, so the run has to start
 * at the project root.
 */
function seedWithUpdate(): SeedObject {
  const demo = JSON.parse(
    readFileSync(join(process.cwd(), 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Record<string, JsonObject> };
  const versions = demo.documents[VERSIONS] ?? {};
  return {
    documents: { ...demo.documents, [VERSIONS]: { ...versions, latest_version: '1.2.0' } },
  } as SeedObject;
}

describe('the focus after the update prompt', () => {
  const suite = appSuite({ seed: seedWithUpdate() });

  it.each([
    ['"Позже"', ['ArrowLeft', 'Enter']],
    ['"Обновить"', ['Enter']],
    ['Back', ['Escape']],
  ])('closed by %s: on the connect button', async (_how, keys) => {
    const page = await suite.open({ width: 960, height: 540 });
    const tv = new RemoteConfigPage(page);
    await tv.waitUpdateDialog();
    await tv.waitSectionsLoaded();
    await tv.nextFrames();
    expect(await tv.focused()).toEqual(['update-now']);
    // ArrowLeft is pressed apart from the rest so the move onto "later" can be checked before
    // Enter. For `['ArrowLeft', 'Enter']` the filter below leaves just Enter; the other rows pass
    // through unchanged.
    if (keys.includes('ArrowLeft')) {
      await tv.press('ArrowLeft');
      expect(await tv.focused()).toEqual(['update-later']);
    }
    await tv.press(...keys.filter((k) => k !== 'ArrowLeft'));
    await tv.updateDialog.waitFor({ state: 'detached', timeout: 5000 });
    // Polled, since the focus may reach the button slightly after the dialog leaves the DOM.
    await expect.poll(() => tv.focused()).toEqual(['connect-button']);
    // Back: the rail, and the app still there.
    await tv.press('Escape');
    expect(await tv.focused()).toEqual(['nav-0']);
    expect(await page.isVisible('[data-testid="shell-ready"]')).toBe(true);
    await page.close();
  });
});
