/*
 * Drives the support screen's state object directly, without a browser: mount() swaps in a stub
 * device service and attaches the state, flush() lets pending promises settle, and html() renders
 * the current fields to a string. Clipboard, package info and settings come from the test platform
 * p, while notices and dialogs are read from the shared overlays object. That object outlives a
 * test, so it is reset after each one.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from './platform/index';
import { installTestPlatform, type TestPlatform } from './platform/testing';
import { StubDeviceService } from './services/device_service.testing';
import { _SupportPageState } from './support_page';
import { overlays } from './ui/overlays';

const ID = '3f1c2d9e-5a6b-5c7d-8e9f-0a1b2c3d4e5f';

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform({ settings: { supportTelegramAccount: 'Kelvara_Help' } });
});
afterEach(() => {
  overlays.reset();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Advancing by zero milliseconds moves no clock time but lets promise callbacks already queued
 * run, which is enough for loads answered by the stub.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function deferred(): {
  promise: Promise<string>;
  resolve: (v: string) => void;
  reject: (e: Error) => void;
} {
  // The "!" is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(answer: () => Promise<string> = async () => ID): _SupportPageState {
  const s = new _SupportPageState();
  // Must precede attach(), which starts the loads; replaced later, the first request would already
  // have gone to the default service.
  s._deviceService = new StubDeviceService(answer);
  s.attach();
  return s;
}

/**
 * Calls build() afresh each time, so the markup shows the fields as they are now, with no
 * re-render to wait for.
 */
const html = (s: _SupportPageState) => renderToStaticMarkup(<>{s.build()}</>);

describe('Telegram link', () => {
  it('percent-encodes the draft with upper-case hex and keeps the identifier and full stops', async () => {
    const s = mount();
    await flush();
    const url = s._telegramQrUrl();
    const prefix = 'https://t.me/Kelvara_Help?text=';
    expect(url.startsWith(prefix)).toBe(true);
    const query = url.slice(prefix.length);
    expect(query).toBe(
      // "Здравствуйте" etc. in UTF-8; space %20, line feed %0A, colon %3A.
      '%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5.' +
        '%20%D0%9D%D1%83%D0%B6%D0%BD%D0%B0%20%D0%BF%D0%BE%D0%BC%D0%BE%D1%89%D1%8C' +
        '%20%D0%BF%D0%BE%20Kelvara%20TV.%0A' +
        '%D0%9A%D0%BE%D0%B4%20%D0%B8%D0%B4%D0%B5%D0%BD%D1%82%D0%B8%D1%84%D0%B8%D0%BA' +
        '%D0%B0%D1%82%D0%BE%D1%80%D0%B0%3A%20' +
        ID,
    );
    // Catches a lower-case hex digit in either place of an escape, such as %d0 or %0a. The
    // identifier's own lower-case letters follow no percent sign directly, so they pass.
    expect(query).not.toMatch(/%[0-9A-F]?[a-f]/);
    expect(decodeURIComponent(query)).toBe(
      `Здравствуйте. Нужна помощь по Kelvara TV.\nКод идентификатора: ${ID}`,
    );
  });

  // The state is never attached, so no load runs and the identifier stays empty.
  it('without an identifier the draft says "не получен"', () => {
    const s = new _SupportPageState();
    expect(s._telegramDraftMessage()).toBe(
      'Здравствуйте. Нужна помощь по Kelvara TV.\nКод идентификатора: не получен',
    );
  });
});

describe('loads', () => {
  it('runs both loads side by side and fills each field as it completes', async () => {
    const id = deferred();
    p.deviceInfo.packageInfo = { versionName: '2.0.1', buildNumber: '15' };
    const s = mount(() => id.promise);
    expect(html(s)).toContain('Загрузка...');
    // The version arrives while the identifier is still held back by the deferred promise, which
    // proves that neither load waits for the other.
    await flush();
    expect(s._appVersion).toBe('2.0.1+15');
    expect(s._deviceId).toBe('');
    // [^>]* keeps the match inside one button tag, and "disabled" has to come before data-testid
    // in the rendered attributes.
    expect(html(s)).toMatch(/<button[^>]*\bdisabled(="")?[ >][^>]*data-testid="support-copy"/);
    id.resolve(ID);
    await flush();
    expect(s._deviceId).toBe(ID);
    expect(html(s)).not.toMatch(/<button[^>]*\bdisabled(="")?[ >][^>]*data-testid="support-copy"/);
  });

  it('failed loads leave "Загрузка..." in place', async () => {
    vi.spyOn(p.deviceInfo, 'getPackageInfo').mockRejectedValue(new Error('no package'));
    const s = mount(() => Promise.reject(new Error('no id')));
    await flush();
    expect(s).toMatchObject({ _deviceId: '', _appVersion: 'Загрузка...' });
    // With no identifier the copy returns before touching the clipboard, hence neither text nor
    // notice.
    await s._copyDeviceId();
    expect(p.clipboard.text).toBeUndefined();
    expect(overlays.notice).toBeUndefined();
  });
});

describe('copy', () => {
  it('puts exactly the identifier on the clipboard and shows the notice for 4 seconds', async () => {
    const s = mount();
    await flush();
    await s._copyDeviceId();
    expect(p.clipboard.text).toBe(ID);
    expect(overlays.notice?.text).toBe('ID устройства скопирован');
    // 3,999 ms and then 1 ms pin the end of the notice to exactly 4,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(overlays.notice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.notice).toBeUndefined();
  });

  it('a refused clipboard gives a notice of its own, not the success notice', async () => {
    const s = mount();
    await flush();
    vi.spyOn(p.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await s._copyDeviceId();
    expect(overlays.notice?.text).toBe('Не удалось скопировать ID устройства');
  });
});

describe('Telegram dialog', () => {
  it('opens only once the identifier is known, and carries it', async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    // Attaching takes the first answer and _showTelegramQr, finding the identifier still empty,
    // asks again and takes the second. The dialog waits for its own request, so both are resolved
    // below.
    const s = mount(() => (answers.shift() ?? second).promise);
    const opening = s._showTelegramQr();
    await flush();
    expect(overlays.dialogs).toHaveLength(0);
    first.resolve(ID);
    second.resolve(ID);
    await flush();
    expect(overlays.dialogs).toHaveLength(1);
    const dialog = renderToStaticMarkup(<>{overlays.dialogs[0]?.render(() => undefined)}</>);
    expect(dialog).toContain('Написать в Telegram');
    expect(dialog).toContain(`ID устройства: ${ID}`);
    // Closing has to come before the await: the opening promise settles only when the dialog
    // closes, and awaiting it first would hang the test.
    overlays.back();
    await opening;
    expect(overlays.dialogs).toHaveLength(0);
  });

  it('no dialog when the identifier cannot be had', async () => {
    const s = mount(() => Promise.reject(new Error('no id')));
    // The failure is logged and swallowed, so this resolves instead of rejecting.
    await s._showTelegramQr();
    expect(overlays.dialogs).toHaveLength(0);
  });
});
