// What a screen reader hears from the connection panel: the live region's politeness and text
// after each commit of a scripted run against the fake core.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  DEVICE,
  createHome,
  link,
  settle,
  useHomeTestClock,
  type HomeFixture,
} from './test_support';

const MB = 1024 * 1024;
const HINT = 'Выберите сервер слева и нажмите кнопку подключения.';
const AUTO = 'Автовыбор страны и режима';

/** The region as rendered: "politeness | title | message", and whether it is busy. */
function region(f: HomeFixture): { text: string; busy: boolean } {
  const html = renderToStaticMarkup(<>{f.state._buildConnectionPanel()}</>);
  // Attribute order is the renderer's business: each one is read on its own.
  const m =
    /<div([^>]*data-testid="connection-status"[^>]*)><div[^>]*>(.*?)<\/div><div[^>]*>(.*?)<\/div><\/div>/.exec(
      html,
    );
  const attrs = m?.[1] ?? '';
  const live =
    /role="status"/.test(attrs) && /aria-atomic="false"/.test(attrs)
      ? /aria-live="(\w+)"/.exec(attrs)?.[1]
      : undefined;
  if (!m || live === undefined) throw new Error(`no connection live region in ${html}`);
  return { text: `${live} | ${m[2]} | ${m[3]}`, busy: /aria-busy="true"/.test(attrs) };
}

/**
 * Home started against the fake core with two free servers. After every commit it notes what
 * a reader hears: the region's text when it changed and the region is not busy. The renderer
 * commits in a microtask after a change, so the changes of one run of code are committed
 * together, and a text replaced within it is never shown.
 */
async function started(): Promise<{ f: HomeFixture; heard: string[] }> {
  const f = createHome({ catalog: { free: { Рига: link(3), 'Берлин (mode 1)': link(1) } } });
  f.p.vpnCore.reportsOnStart = true;
  f.p.vpnCore.delay = async () => 20;
  const heard: string[] = [];
  let pending = false;
  f.state.subscribe(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      const now = region(f);
      if (!now.busy && heard.at(-1) !== now.text) heard.push(now.text);
    });
  });
  f.state.attach();
  await settle();
  expect(f.state._deviceId).toBe(DEVICE);
  heard.length = 0;
  heard.push(region(f).text);
  return { f, heard };
}

useHomeTestClock();

describe('the connection live region', () => {
  it('reads each stage of a connect and a disconnect once, politely', async () => {
    const { f, heard } = await started();
    await f.state._toggleConnection();
    await settle();
    const active = f.state._activeServerId ?? '';
    expect(['Рига', 'Берлин (mode 1)']).toContain(active);
    f.p.network.interfaces = ['lo', 'tun0'];
    await f.state._toggleConnection();
    await settle();
    expect(heard).toEqual([
      `polite | ${AUTO} | ${HINT}`,
      `polite | ${AUTO} | Проверка трафика...`,
      `polite | ${AUTO} | Подбор сервера...`,
      `polite | ${AUTO} | Подключаемся...`,
      `polite | VPN подключен | Текущий сервер: ${active}`,
      'polite | VPN подключен | Отключаемся...',
      `polite | ${AUTO} | ${HINT}`,
    ]);
  });

  it('waits for the core when it confirms after the run has ended', async () => {
    const { f, heard } = await started();
    f.p.vpnCore.reportsOnStart = false;
    await f.state._toggleConnection();
    await settle();
    // The run is over, the panel shows the hint until the core reports; nothing is read.
    expect(heard.at(-1)).toBe(`polite | ${AUTO} | Подключаемся...`);
    f.p.vpnCore.emit('CONNECTED');
    await settle();
    expect(heard.at(-1)).toBe(
      `polite | VPN подключен | Текущий сервер: ${f.state._activeServerId ?? ''}`,
    );
    expect(heard.filter((h) => h.includes(HINT))).toEqual([heard[0]]);
  });

  it.each<[string, (f: HomeFixture) => void, string]>([
    [
      'a used-up quota',
      (f) =>
        (f.traffic.answer = {
          status: 200,
          body: { usedTraffic: 50 * MB, totalTraffic: 50 * MB, isAllowed: true },
        }),
      'Трафик закончился. Продлите подписку.',
    ],
    [
      'a refused access',
      (f) =>
        (f.traffic.answer = {
          status: 200,
          body: { usedTraffic: 0, totalTraffic: 10 * MB, isAllowed: false },
        }),
      'Подписка истекла или трафик закончился.',
    ],
    [
      'a core that fails to start',
      (f) => (f.p.vpnCore.startError = new Error('address already in use')),
      'Ошибка подключения: address already in use',
    ],
    [
      'a refused VPN permission',
      (f) => (f.p.vpnCore.permission = false),
      'Android TV не выдал разрешение на VPN.',
    ],
  ])('interrupts with %s, then is polite again', async (_case, arrange, text) => {
    const { f, heard } = await started();
    arrange(f);
    await f.state._toggleConnection();
    await settle();
    expect(heard.at(-1)).toBe(`assertive | ${AUTO} | ${text}`);
    // Every step before the failure was polite, and each was heard once.
    const before = heard.slice(0, -1);
    expect(before.every((h) => h.startsWith('polite | '))).toBe(true);
    expect(new Set(before).size).toBe(before.length);

    f.p.vpnCore.startError = undefined;
    f.p.vpnCore.permission = true;
    f.traffic.answer = { status: 200, body: { usedTraffic: 0, totalTraffic: 0, isAllowed: true } };
    await f.state._toggleConnection();
    await settle();
    expect(heard.at(-1)).toMatch(/^polite \| VPN подключен \| Текущий сервер: (Рига|Берлин)/);
  });

  it('does not read the random-fallback notice that the next stage replaces at once', async () => {
    const { f, heard } = await started();
    f.p.vpnCore.delay = async () => -1;
    await f.state._toggleConnection();
    await settle();
    expect(heard.some((h) => h.includes('Автоподбор не сработал'))).toBe(false);
    expect(heard.at(-1)).toMatch(/^polite \| VPN подключен \| Текущий сервер: /);
  });
});
