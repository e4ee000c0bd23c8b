/*
 * Exercises the shell together with its screen configuration: banner evaluation and dismissal,
 * version comparison, the update prompt, the time limits of the initial load, and the opening of
 * links. A fresh test platform and an unattached shell are made before each test; the tests then
 * fill, slow down or break the platform's document store, preferences, launcher and device info.
 * Some tests call one shell method directly and read the fields it leaves, while others attach the
 * shell, which starts the whole load, and look at the outcome once loading ends. Tests about
 * frames or time limits switch to fake timers before starting that work, so its timers land on the
 * clock they advance. The overlays and the platform are shared module state, so both are reset
 * after each test.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type DocumentSnapshot, type StoreData } from '../platform/document_store';
import { readSeedFile } from '../../devserver/store_files';
import { resetPlatform } from '../platform/index';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { overlays } from '../ui/overlays';
import { _MainShellState } from './main_shell';
import { loadShellView } from './shell_view_loader';
import {
  DEFAULT_UPDATE_MESSAGE,
  bannerColors,
  firstNonEmptyConfigValue,
  isVersionLower,
  openableAddress,
  parseVersion,
  updateUrlCandidates,
} from './screen_configuration';

/**
 * The load reads this document first and the one at VERSIONS second. Tests steer it by putting
 * data at these two paths; a path left empty stands for a missing document.
 */
const CONFIG = 'servers/kelvaraDemoConfig001';
const VERSIONS = 'servers/kelvaraDemoConfig001/version_control/android_tv';

let p: TestPlatform;
let shell: _MainShellState;

// The shell waits for its view's chunk before Ready; load it once, outside the timed waits.
beforeAll(async () => {
  await loadShellView();
});

beforeEach(() => {
  p = installTestPlatform();
  shell = new _MainShellState();
});

afterEach(() => {
  // This also runs for shells that were never attached or that the test has already detached, so
  // detach has to tolerate both.
  shell.detach();
  overlays.reset();
  vi.useRealTimers();
  resetPlatform();
});

/** A promise that never settles, like a store that accepts a connection and never answers. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Mounts the shell and lets the whole (fast) configuration load run. */
async function startShell(): Promise<void> {
  // Initialisation sets the banner fields just before it clears this flag, in the same state
  // update, so the banner is final when the wait ends. The update dialog is not: it is scheduled
  // for a later frame.
  shell.attach();
  await vi.waitFor(() => expect(shell._isLoadingConfiguration).toBe(false));
}

/**
 * Gathers the five banner fields into one object, so that toEqual notices a field left over from
 * an earlier evaluation; toMatchObject is used where only some of them matter.
 */
function bannerState(s: _MainShellState) {
  return {
    text: s._bannerText,
    url: s._bannerUrl,
    level: s._bannerLevel,
    id: s._bannerId,
    visible: s._isBannerVisible,
  };
}

describe('firstNonEmptyConfigValue', () => {
  const keys = ['a', 'b', 'c'];
  // What counts is the text after conversion and trimming, not truthiness: false becomes 'false'
  // and is kept, while '   ' trims to nothing and the search moves on to the next key.
  it.each<[string, StoreData, string]>([
    ['nothing stored', {}, ''],
    ['null and blanks are skipped', { a: null, b: '   ', c: ' x ' }, 'x'],
    ['first alias wins', { a: 'one', b: 'two' }, 'one'],
    ['a number is read as its text', { a: 7 }, '7'],
    ['a fraction keeps its digits', { b: 1.5 }, '1.5'],
    ['a boolean is a text too', { a: false }, 'false'],
    ['keys outside the list do not count', { d: 'x' }, ''],
  ])('%s', (_name, data, expected) => {
    expect(firstNonEmptyConfigValue(data, keys)).toBe(expected);
    expect(shell._firstNonEmptyConfigValue(data, keys)).toBe(expected);
  });
});

describe('_applyBannerConfig', () => {
  // A banner is visible when banner_enabled or announcement_enabled is the boolean true and some
  // text remains after trimming. Each setting is looked up through its own aliases, so one banner
  // can mix them: in the last row the text 'A' comes from banner_text, while the identity 'id-b'
  // comes from announcement_id because banner_id is absent.
  it.each<[string, StoreData, ReturnType<typeof bannerState>]>([
    [
      'enabled banner; the text serves as identity',
      { banner_enabled: true, banner_text: ' Привет ', banner_url: ' https://a.test/x ' },
      { text: 'Привет', url: 'https://a.test/x', level: 'info', id: 'Привет', visible: true },
    ],
    [
      'the text "true" enables nothing',
      { banner_enabled: 'true', announcement_enabled: 1, banner_text: 'Hi' },
      { text: 'Hi', url: '', level: 'info', id: 'Hi', visible: false },
    ],
    [
      'text of only spaces',
      { banner_enabled: true, banner_text: '   ' },
      { text: '', url: '', level: 'info', id: '', visible: false },
    ],
    [
      'notification aliases with announcement_enabled',
      { announcement_enabled: true, notification_text: 'Сбой', notification_id: 'n1' },
      { text: 'Сбой', url: '', level: 'info', id: 'n1', visible: true },
    ],
    [
      'no enabling key true: no third enabling key exists',
      { notification_enabled: true, notification_text: 'Сбой', notification_id: 'n1' },
      { text: 'Сбой', url: '', level: 'info', id: 'n1', visible: false },
    ],
    [
      'level in capitals is lower-cased',
      { banner_enabled: true, banner_text: 'T', announcement_level: 'WARNING' },
      { text: 'T', url: '', level: 'warning', id: 'T', visible: true },
    ],
    [
      'the first alias wins for every setting',
      {
        banner_enabled: true,
        banner_text: 'A',
        announcement_text: 'B',
        announcement_id: 'id-b',
        notification_id: 'id-c',
      },
      { text: 'A', url: '', level: 'info', id: 'id-b', visible: true },
    ],
  ])('%s', async (_name, data, expected) => {
    // The shell is not attached here. That works because _applyBannerConfig assigns the fields
    // directly instead of going through setState.
    await shell._applyBannerConfig(data);
    expect(bannerState(shell)).toEqual(expected);
  });

  // The columns are extra document fields, the stored dismissal, and whether the banner shows. The
  // identity is banner_id as text, or else the banner text: without an id, 'Обновление' equals the
  // stored 'Обновление' and stays hidden, whereas 'Старый текст' differs and the banner returns.
  it.each<[string, StoreData, string, boolean]>([
    ['an id stored as the number 7 matches the text "7"', { banner_id: 7 }, '7', false],
    ['another identity shows again', { banner_id: 'b-2' }, 'b-1', true],
    ['the match is exact (no trimming of the stored text)', { banner_id: 'b-1' }, ' b-1', true],
    ['no identity: the stored text is compared', {}, 'Обновление', false],
    ['no identity and a changed text shows again', {}, 'Старый текст', true],
  ])('dismissal: %s', async (_name, data, stored, visible) => {
    // The shell was already built under the platform from beforeEach. Replacing the platform now
    // takes effect only because preferences are looked up when the banner is evaluated, not when
    // the shell is constructed.
    p = installTestPlatform({ preferences: { dismissed_banner_id: stored } });
    await shell._applyBannerConfig({ banner_enabled: true, banner_text: 'Обновление', ...data });
    expect(shell._isBannerVisible).toBe(visible);
  });

  it('reads the preference store only when there is an identity', async () => {
    // With the store broken, the first call still succeeds: it has neither id nor text, so there
    // is nothing to look up. The second has the text 'x' as its identity, reads the store although
    // no enabling key is set, and lets the failure through to the caller.
    p.preferenceBackend.failLoad = new Error('disk gone');
    await shell._applyBannerConfig({ banner_enabled: true });
    expect(shell._isBannerVisible).toBe(false);
    await expect(shell._applyBannerConfig({ banner_text: 'x' })).rejects.toThrow('disk gone');
  });

  it('a stored dismissal of another type is an error', async () => {
    // Numbers in the document are turned into text, but a stored dismissal is not: the number 7 in
    // preferences is rejected with an error naming the key, even though the document's id is also
    // 7.
    p = installTestPlatform({ preferences: { dismissed_banner_id: 7 } });
    await expect(
      shell._applyBannerConfig({ banner_enabled: true, banner_id: 7, banner_text: 'x' }),
    ).rejects.toThrow(/dismissed_banner_id/);
  });

  it('every evaluation sets all five fields', async () => {
    await shell._applyBannerConfig({
      banner_enabled: true,
      banner_text: 'A',
      banner_url: 'https://a.test',
      banner_level: 'error',
    });
    // This document has no banner settings, so each field must fall back to its default. If the
    // evaluation wrote only what it found, the text 'A' and the level 'error' would survive from
    // the call above.
    await shell._applyBannerConfig({ min_version: '1.0.0' });
    expect(bannerState(shell)).toEqual({
      text: '',
      url: '',
      level: 'info',
      id: '',
      visible: false,
    });
  });
});

describe('banner colours', () => {
  // Levels without a row of their own, such as 'notice', share the info colours, so an unexpected
  // level in the document still gives a readable banner.
  it.each<[string, string]>([
    ['warning', 'warning'],
    ['error', 'error'],
    ['success', 'success'],
    ['info', 'info'],
    ['notice', 'info'],
    ['', 'info'],
  ])('level %j uses the %s row for text and background', (level, row) => {
    shell._bannerLevel = level;
    expect(shell._bannerTextColor()).toBe(`var(--banner-${row}-text)`);
    expect(shell._bannerBackgroundColor()).toBe(`var(--banner-${row}-bg)`);
    // bannerColors ignores case by itself and does not depend on the evaluation having lower-cased
    // the level first.
    expect(bannerColors(level.toUpperCase()).text).toBe(`var(--banner-${row}-text)`);
  });
});

describe('version comparison', () => {
  // A version becomes its runs of digits in order, and everything between them only separates. A
  // run above 9007199254740991, the largest safe integer in JavaScript, becomes 0 but keeps its
  // place: '1.99999999999999999999.3' gives [1, 0, 3], so the 3 is still compared as the third
  // piece.
  it.each<[string, number[]]>([
    ['1.10.2-beta', [1, 10, 2]],
    ['1.0.3+12', [1, 0, 3, 12]],
    ['v2', [2]],
    ['007.1', [7, 1]],
    ['', []],
    ['beta', []],
    ['1.99999999999999999999.3', [1, 0, 3]],
    ['9007199254740992', [0]],
    ['9007199254740991', [9007199254740991]],
  ])('_parseVersion(%j)', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
    expect(shell._parseVersion(text)).toEqual(expected);
  });

  // Pieces are compared as numbers from the left, and a missing piece counts as 0. So '1.2' equals
  // '1.2.0', '1.9' is below '1.10' because 9 < 10, and '1.0.3' is below '1.0.3+1' because its
  // absent fourth piece is 0. 'beta' has no pieces and therefore behaves like 0.0: not below
  // '0.0', but below '0.1'.
  it.each<[string, string, boolean]>([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.1', true],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['1.0.3', '1.0.3.0', false],
    ['1.0.3+12', '1.0.3', false],
    ['1.0.3', '1.0.3+1', true],
    ['beta', '0.0', false],
    ['beta', '0.1', true],
    ['1.0.0', 'soon', false],
    ['1.99999999999999999999', '1.5', true],
  ])('_isVersionLower(%j, %j) = %s', (running, target, expected) => {
    expect(isVersionLower(running, target)).toBe(expected);
    expect(shell._isVersionLower(running, target)).toBe(expected);
  });
});

describe('_checkAndPromptAppUpdate', () => {
  // Undefined means that no dialog may open. The message is left out in rows that do not check it.
  type Prompt = { target: string; forced: boolean; message?: string } | undefined;
  // The columns are the running version, the version-control document and the expected prompt. The
  // minimum is tried before the latest: 1.0.3 is below both 1.1 and 1.2, and the prompt names 1.1.
  // Being below the minimum does not force the update by itself; only a force key holding the
  // boolean true does.
  it.each<[string, string, StoreData, Prompt]>([
    [
      'below the latest only',
      '1.0.3',
      { min_version: '1.0.3', latest_version: '1.1.0' },
      { target: '1.1.0', forced: false, message: DEFAULT_UPDATE_MESSAGE },
    ],
    [
      'the minimum wins',
      '1.0.3',
      { min_version: '1.1', latest_version: '1.2' },
      { target: '1.1', forced: false },
    ],
    ['equal to the latest with a trailing zero', '1.0.3', { latest_version: '1.0.3.0' }, undefined],
    [
      'force_update as the text "true" does not force',
      '1.0.0',
      { latest_version: '2', force_update: 'true' },
      { target: '2', forced: false },
    ],
    [
      'any force key forces, also below the latest alone',
      '1.0.0',
      { android_latest_version: '1.1', android_force_update: true },
      { target: '1.1', forced: true },
    ],
    [
      'a version stored as a number is read as its text',
      '1.0.0',
      { android_tv_min_version: 2, update_message: '  Скорее  ' },
      { target: '2', forced: false, message: 'Скорее' },
    ],
    ['versions without digits', '1.0.0', { min_version: 'beta', latest_version: 'new' }, undefined],
    ['no versions at all', '0.0.1', { force_update: true }, undefined],
    [
      'a huge piece in the running version counts as 0',
      '1.99999999999999999999',
      { latest_version: '1.5' },
      { target: '1.5', forced: false },
    ],
  ])('%s', async (_name, running, doc, expected) => {
    // The fake clock has to be in place before the check, because the prompt is scheduled through
    // afterNextFrame. That lets the test see that nothing opens until time is advanced.
    vi.useFakeTimers();
    p.deviceInfo.packageInfo = { versionName: running, buildNumber: '12' };
    p.documentStore.put(VERSIONS, doc);
    const show = vi.spyOn(shell, '_showUpdateDialog').mockImplementation(() => undefined);
    // Set by hand because the frame callback gives up on an unmounted shell. Attaching instead
    // would start the full load, which runs an update check of its own and would prompt a second
    // time.
    shell.mounted = true;
    await shell._checkAndPromptAppUpdate();
    // Opened only after the next frame.
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    if (expected === undefined) {
      expect(show).not.toHaveBeenCalled();
    } else {
      expect(show).toHaveBeenCalledTimes(1);
      const [runningArg, forced, message, target] = show.mock.calls[0] ?? [];
      expect({ runningArg, forced, target }).toEqual({
        runningArg: running,
        forced: expected.forced,
        target: expected.target,
      });
      if (expected.message !== undefined) expect(message).toBe(expected.message);
    }
  });

  it('does not open the dialog once the shell is gone', async () => {
    vi.useFakeTimers();
    p.documentStore.put(VERSIONS, { latest_version: '9' });
    const show = vi.spyOn(shell, '_showUpdateDialog');
    shell.mounted = true;
    await shell._checkAndPromptAppUpdate();
    // The prompt is already scheduled at this point. The shell tests mounted inside the frame
    // callback, so a shell removed between the check and the frame opens nothing.
    shell.mounted = false;
    await vi.advanceTimersByTimeAsync(20);
    expect(show).not.toHaveBeenCalled();
  });

  it('passes the update link and uses the default source', async () => {
    vi.useFakeTimers();
    p.documentStore.put(VERSIONS, { latest_version: '9', android_tv_update_url: 'tg://x' });
    const fromServer = vi.spyOn(p.documentStore, 'getDocFromServer');
    const show = vi.spyOn(shell, '_showUpdateDialog').mockImplementation(() => undefined);
    shell.mounted = true;
    await shell._checkAndPromptAppUpdate();
    await vi.advanceTimersByTimeAsync(20);
    // Index 4 is updateUrl, the fifth parameter of _showUpdateDialog.
    expect(show.mock.calls[0]?.[4]).toBe('tg://x');
    // The version-control document is read with getDoc, which may use the cache, unlike the
    // configuration, which must come from the server.
    expect(fromServer.mock.calls.map(([ref]) => ref.path)).not.toContain(VERSIONS);
  });
});

describe('_loadScreenConfiguration', () => {
  it('reads the configuration from the server only, then the version-control document', async () => {
    p.documentStore.put(CONFIG, { banner_enabled: true, banner_text: 'Из конфигурации' });
    const fromServer = vi.spyOn(p.documentStore, 'getDocFromServer');
    const withCache = vi.spyOn(p.documentStore, 'getDoc');
    await startShell();
    expect(fromServer.mock.calls.map(([ref]) => ref.path)).toEqual([CONFIG]);
    // Nothing is stored at VERSIONS, yet it is still asked for. Its absence is not an error and
    // leaves the banner from the configuration in place.
    expect(withCache.mock.calls.map(([ref]) => ref.path)).toEqual([VERSIONS]);
    expect(shell._isBannerVisible).toBe(true);
    expect(shell._bannerText).toBe('Из конфигурации');
    expect(p.logs).toEqual([]);
  });

  it('the version-control document decides the banner alone', async () => {
    p.documentStore.put(CONFIG, { banner_enabled: true, banner_text: 'A' });
    // The document exists but has no banner settings, and that is enough to hide banner 'A': once
    // present, it replaces the configuration's banner instead of adding to it. Compare the test
    // above, where it is missing and the banner stays.
    p.documentStore.put(VERSIONS, { latest_version: '0.1' });
    await startShell();
    expect(shell._isBannerVisible).toBe(false);

    // afterEach detaches only the shell held in the variable, so the first one has to be detached
    // before it is replaced.
    shell.detach();
    shell = new _MainShellState();
    p.documentStore.put(VERSIONS, { announcement_enabled: true, announcement_text: 'B' });
    await startShell();
    expect(bannerState(shell)).toMatchObject({ text: 'B', visible: true });
  });

  it('a missing configuration document still runs the update check', async () => {
    vi.useFakeTimers();
    p.documentStore.put(VERSIONS, { min_version: '2.0.0' });
    const show = vi.spyOn(shell, '_showUpdateDialog').mockImplementation(() => undefined);
    shell.attach();
    await vi.advanceTimersByTimeAsync(20);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(p.logs).toEqual([]);
  });

  it('no network: logged, no banner, no update check, the sections appear', async () => {
    p.documentStore.put(CONFIG, { banner_enabled: true, banner_text: 'A' });
    p.documentStore.put(VERSIONS, { min_version: '9' });
    p.documentStore.offline = true;
    const withCache = vi.spyOn(p.documentStore, 'getDoc');
    await startShell();
    expect(shell._isBannerVisible).toBe(false);
    // The failed server read ends the load before the version-control document is asked for, so a
    // minimum of 9 prompts nothing. Loading still ends, because the shell clears its flag whatever
    // the outcome.
    expect(withCache).not.toHaveBeenCalled();
    expect(p.logs).toEqual([
      'Screen config load failed: Failed to get document because the client is offline.',
    ]);
  });

  it('a failing preference store fails the load and skips the update check', async () => {
    p.documentStore.put(CONFIG, { banner_enabled: true, banner_id: 'b1', banner_text: 'A' });
    // The configuration has a banner identity, so evaluating it needs the preference store. That
    // failure is handled like a failed read: one log line, no banner and no second document.
    p.preferenceBackend.failLoad = new Error('preferences unreadable');
    const withCache = vi.spyOn(p.documentStore, 'getDoc');
    await startShell();
    expect(shell._isBannerVisible).toBe(false);
    expect(withCache).not.toHaveBeenCalled();
    expect(p.logs).toEqual(['Screen config load failed: preferences unreadable']);
  });

  it('a configuration read that never answers ends after 8 seconds', async () => {
    vi.useFakeTimers();
    p.documentStore.getDocFromServer = never;
    shell.attach();
    // Stops one millisecond short of the limit, so the next step shows that loading ends at 8000
    // ms and not earlier.
    await vi.advanceTimersByTimeAsync(7999);
    expect(shell._isLoadingConfiguration).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(p.logs).toEqual([
      'Screen config load failed: configuration document: no answer within 8 s',
    ]);
  });

  it('both waits running out end the load after 16 seconds', async () => {
    vi.useFakeTimers();
    // The first read answers 10 ms before its own limit, and only then does the wait for the
    // second document begin. The load therefore ends at 7990 + 8000 = 15990 ms, just under the sum
    // of both limits.
    p.documentStore.getDocFromServer = (ref) =>
      new Promise<DocumentSnapshot>((resolve) =>
        setTimeout(() => resolve({ id: ref.id, exists: false, data: () => undefined }), 7990),
      );
    p.documentStore.getDoc = never;
    shell.attach();
    await vi.advanceTimersByTimeAsync(7990 + 7999);
    expect(shell._isLoadingConfiguration).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(p.logs).toEqual([
      'Screen config load failed: version-control document: no answer within 8 s',
    ]);
  });

  it('the update check is bounded as a whole', async () => {
    vi.useFakeTimers();
    p.documentStore.put(VERSIONS, { banner_id: 'b', latest_version: '9' });
    // The document itself arrives at once; what hangs is the preference lookup that its banner_id
    // calls for. A limit on the read alone would never fire here, so the log names the update
    // check as a whole.
    p.preferences.obtain = never;
    const show = vi.spyOn(shell, '_showUpdateDialog');
    shell.attach();
    await vi.advanceTimersByTimeAsync(7999);
    expect(shell._isLoadingConfiguration).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(p.logs).toEqual(['Screen config load failed: update check: no answer within 8 s']);
    expect(show).not.toHaveBeenCalled();
  });

  it('a late version-control document changes nothing once the load gave up', async () => {
    vi.useFakeTimers();
    p.documentStore.put(CONFIG, { banner_enabled: true, banner_text: 'A' });
    p.documentStore.put(VERSIONS, {
      banner_enabled: true,
      banner_text: 'Late',
      latest_version: '9',
      force_update: true,
    });
    // Bound because the method is called later without its object, after the property has been
    // overwritten.
    const realGetDoc = p.documentStore.getDoc.bind(p.documentStore);
    p.documentStore.getDoc = (ref) =>
      new Promise((resolve) => setTimeout(() => resolve(realGetDoc(ref)), 12_000));
    const show = vi.spyOn(shell, '_showUpdateDialog').mockImplementation(() => undefined);
    shell.attach();
    await vi.advanceTimersByTimeAsync(8000);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(shell._isBannerVisible).toBe(false);
    // Moves the clock to 18 s, past the late answer at 12 s. The abandoned work may finish, but it
    // must neither open a dialog nor put 'Late' into the banner.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(show).not.toHaveBeenCalled();
    // The text 'A' from the configuration was applied before the load gave up, but the failure
    // leaves the banner hidden.
    expect(bannerState(shell)).toMatchObject({ text: 'A', visible: false });
  });

  it('a shell removed during the load is not rebuilt', async () => {
    vi.useFakeTimers();
    let answer: (s: DocumentSnapshot) => void = () => undefined;
    p.documentStore.getDocFromServer = () => new Promise((resolve) => (answer = resolve));
    const setState = vi.spyOn(shell, 'setState');
    shell.attach();
    // Detached while the read is still pending. When the answer comes, the final step of
    // initialisation sees that the shell is no longer mounted and returns before calling setState.
    shell.detach();
    answer({ id: 'x', exists: false, data: () => undefined });
    await vi.advanceTimersByTimeAsync(20);
    expect(setState).not.toHaveBeenCalled();
  });
});

describe('_dismissBanner', () => {
  // Checks that the banner is visible first, so a hidden banner later in a test can only come from
  // the dismissal.
  async function shownBanner(data: StoreData): Promise<void> {
    p.documentStore.put(CONFIG, { banner_enabled: true, ...data });
    await startShell();
    expect(shell._isBannerVisible).toBe(true);
  }

  it('stores the identity, replacing the previous one, and hides the banner', async () => {
    // The stored 'A' differs from the new identity 'B', so the banner shows. Only one identity is
    // remembered: dismissing 'B' overwrites 'A'.
    p = installTestPlatform({ preferences: { dismissed_banner_id: 'A' } });
    await shownBanner({ banner_id: 'B', banner_text: 'Баннер B' });
    await shell._dismissBanner();
    expect(shell._isBannerVisible).toBe(false);
    expect(p.preferenceBackend.stored.get('dismissed_banner_id')).toBe('B');
  });

  it('stores the text when there is no identity', async () => {
    await shownBanner({ banner_text: 'Только текст' });
    await shell._dismissBanner();
    expect(p.preferenceBackend.stored.get('dismissed_banner_id')).toBe('Только текст');
  });

  it('a failing store leaves the banner on the screen', async () => {
    await shownBanner({ banner_id: 'B', banner_text: 'x' });
    // Set after the load so that only the write fails. _dismissBanner still resolves, and the flag
    // stays true because it is cleared only when the dismissal was reported as done.
    p.preferenceBackend.failSave = new Error('read-only');
    await shell._dismissBanner();
    expect(shell._isBannerVisible).toBe(true);
  });
});

describe('opening links', () => {
  it.each<[string, string, boolean]>([
    ['https', 'https://kelvara.test/news', true],
    ['http', 'http://kelvara.test', true],
    ['market', 'market://details?id=x', true],
    ['tg', 'tg://resolve?domain=kelvara', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['file', 'file:///etc/passwd', false],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['content', 'content://media/external', false],
    ['no scheme', 'kelvara.test/news', false],
    ['not an address', 'http://', false],
  ])('banner link with scheme %s', async (_name, url, opens) => {
    // Even the refused addresses are registered as openable. An empty list of opened links is
    // therefore due to the scheme check, and the launcher must not even be asked.
    p.launcher.openable.add(url);
    const asked = vi.spyOn(p.launcher, 'canOpenUrl');
    shell._bannerUrl = url;
    await shell._openBannerUrl();
    expect(p.launcher.opened).toEqual(opens ? [url] : []);
    if (!opens) expect(asked).not.toHaveBeenCalled();
    expect(openableAddress(url) !== undefined).toBe(opens);
  });

  it('a banner link the device cannot open does nothing', async () => {
    // Nothing is registered as openable, so this address passes the scheme check and is then
    // turned down by the launcher's answer.
    shell._bannerUrl = 'https://kelvara.test';
    await shell._openBannerUrl();
    expect(p.launcher.opened).toEqual([]);
  });

  it('a launcher that fails is ignored', async () => {
    p.launcher.canOpenUrl = () => Promise.reject(new Error('no activity'));
    shell._bannerUrl = 'https://kelvara.test';
    await expect(shell._openBannerUrl()).resolves.toBeUndefined();
  });

  // The store addresses for the package that _openUpdateUrl is expected to use on its own, as it
  // is given only the link.
  const MARKET = 'market://details?id=tv.kelvara.app';
  const WEB = 'https://play.google.com/store/apps/details?id=tv.kelvara.app';

  it('update candidates in order', () => {
    expect(updateUrlCandidates('https://kelvara.test/apk', 'tv.kelvara.app')).toEqual([
      'https://kelvara.test/apk',
      MARKET,
      WEB,
    ]);
    expect(updateUrlCandidates('javascript:alert(1)', 'tv.kelvara.app')).toEqual([MARKET, WEB]);
    // The two addresses encode a space differently, as %20 and as +, but both turn & into %26.
    // Left as it is, the & would start a new query parameter and cut the package name short.
    expect(updateUrlCandidates('', 'a b&c')).toEqual([
      'market://details?id=a%20b%26c',
      'https://play.google.com/store/apps/details?id=a+b%26c',
    ]);
  });

  // The columns are the link, what the device can open, and what gets opened. Candidates are tried
  // in order up to the first that can be opened: in the third row the own link cannot, so the
  // store app opens and the web page is not tried.
  it.each<[string, string, string[], string[]]>([
    [
      'own link first',
      'https://kelvara.test/apk',
      ['https://kelvara.test/apk', MARKET, WEB],
      ['https://kelvara.test/apk'],
    ],
    ['no store app: the web page', '', [WEB], [WEB]],
    ['store app present', 'https://kelvara.test/apk', [MARKET, WEB], [MARKET]],
    ['nothing can be opened', '', [], []],
  ])('_openUpdateUrl: %s', async (_name, link, openable, opened) => {
    for (const u of openable) p.launcher.openable.add(u);
    await shell._openUpdateUrl(link);
    expect(p.launcher.opened).toEqual(opened);
  });
});

describe('update dialog', () => {
  it.each<[boolean]>([[false], [true]])('forced=%s', async (forced) => {
    p.launcher.openable.add('https://kelvara.test/apk');
    shell.attach();
    // Called while the load is still running. The dialog is there on the next line only because
    // beforeAll has loaded the shell view; otherwise the shell would first wait for it.
    shell._showUpdateDialog('1.0.0', forced, 'msg', '1.2.0', 'https://kelvara.test/apk');
    const entry = overlays.dialogs[0];
    expect(entry?.options).toMatchObject({ dismissible: !forced, label: 'Доступно обновление' });
    // Back reports that it was handled in both cases, but a forced dialog stays open.
    expect(overlays.back()).toBe(true);
    expect(entry?.handle.isOpen).toBe(forced);
  });
});

describe('the demo seed', () => {
  it('shows its banner and does not prompt the demo build', async () => {
    vi.useFakeTimers();
    const seed = await readSeedFile(join(process.cwd(), 'devserver', 'seed', 'demo.json'));
    for (const [path, data] of seed) p.documentStore.put(path, data);
    const pkg = JSON.parse(await readFile(join(process.cwd(), 'package.json'), 'utf8')) as {
      version: string;
    };
    // Runs the seed against the version in package.json. Raising a version in the seed above that
    // one would make the demo prompt for an update and fail this test.
    p.deviceInfo.packageInfo = { versionName: pkg.version, buildNumber: '1' };
    const show = vi.spyOn(shell, '_showUpdateDialog');
    shell.attach();
    await vi.advanceTimersByTimeAsync(50);
    expect(shell._isLoadingConfiguration).toBe(false);
    expect(shell._isBannerVisible).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('dates that hold no time', () => {
  it('are absent values: the banner still shows and the update check still runs', async () => {
    // Taken as seconds, 1e15 lies far beyond the last moment a JavaScript Date can hold, about
    // 8.64e12 seconds, so it cannot be turned into text.
    const broken = new StoreTimestamp(1e15, 0);
    p.documentStore.put(VERSIONS, {
      banner_enabled: true,
      banner_id: broken,
      banner_text: 'Работы на сервере',
      min_version: broken,
      latest_version: '9',
    });
    const show = vi.spyOn(shell, '_showUpdateDialog');
    await startShell();
    expect(p.logs).toEqual([]);
    expect(bannerState(shell)).toMatchObject({ text: 'Работы на сервере', visible: true });
    // The unusable min_version is skipped and the prompt falls back to latest_version '9'. The
    // banner likewise takes its text as identity in place of the unusable banner_id.
    expect(show).toHaveBeenCalledWith('1.0.0', false, DEFAULT_UPDATE_MESSAGE, '9', '');
  });
});
