// The operator command as it is run: through npm and tsx, nothing but the document on stdout.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildConfigurationFromLink } from '../src/services/vpn_config';

const REPO = resolve(import.meta.dirname, '..');
const LINK =
  'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:24002?type=ws&path=%2Fws#Demo+NL';

/**
 * Blocks until the command ends. The `-s` keeps npm's own script header off stdout, which the
 * exact comparisons below would trip over, and the `--` makes npm hand on `--ru-direct` instead of
 * reading it as its own option.
 */
function run(...args: string[]) {
  const r = spawnSync('npm', ['run', '-s', 'vpn-config', '--', ...args], {
    cwd: REPO,
    encoding: 'utf8',
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('npm run -s vpn-config', () => {
  it('prints exactly the document, with the .ru routing when asked', () => {
    // The expected text comes from the same builder called in-process, so this checks the
    // command's wiring, down to a stray newline, and not the document's content.
    expect(run(LINK)).toEqual({
      code: 0,
      stdout: buildConfigurationFromLink(LINK, false).config,
      stderr: '',
    });
    expect(run(LINK, '--ru-direct').stdout).toBe(buildConfigurationFromLink(LINK, true).config);
  });

  it.each([['VLESS://x@127.0.0.1:1'], ['vless://x@127.0.0.1:1#%zz']])(
    'refuses %s with "url is invalid" on stderr and exit 2',
    (link) => {
      expect(run(link)).toEqual({ code: 2, stdout: '', stderr: 'url is invalid\n' });
    },
  );

  it('prints its usage for missing or unknown arguments', () => {
    // The second link is refused because the first has already filled the only positional slot.
    for (const args of [[], [LINK, '--verbose'], [LINK, LINK]]) {
      const r = run(...args);
      expect([r.code, r.stdout]).toEqual([2, '']);
      expect(r.stderr).toMatch(/^usage: npm run -s vpn-config/);
    }
  });
});
