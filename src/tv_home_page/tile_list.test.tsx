// @vitest-environment jsdom
// The tile list applying its rule, and the keys between the list and the connect button, with
// the real spatial navigation. jsdom has no layout: the list's sizes are given here, and nothing
// below depends on where an element is drawn.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GroupedServerOption, ServerTier } from '../services/server_grouping_models';
import { currentFocusKey, initRemoteFocus, moveFocus } from '../ui/focus';
import { StateHost } from '../ui/state_host';
import { createTestRoot, type TestRoot } from '../ui/test_root.testing';
import { HomeFocusKeys } from './home_model';
import { serverTileRows } from './server_list_view';
import { loadedServersPanel } from './servers_panel.testing';
import { createHome, link, startHome, useHomeTestClock } from './test_support';
import { TileList } from './tile_list';

let view: TestRoot | undefined;

beforeAll(() => initRemoteFocus());

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** Lets norigin's promises and the renders they cause run, without letting a frame pass. */
const microtasks = () =>
  act(async () => {
    // Promise callbacks run before the next task, so no timer or animation frame fires in this
    // loop. Twenty turns leave room for chains of awaits; whatever is drawn afterwards was drawn
    // without waiting for a frame.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Sends one full stroke, down and up, so consecutive presses are not taken for a held key.
 */
function press(key: string, keyCode: number): void {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // An own property shadows the prototype's read-only getter, so a handler reading keyCode gets
  // the number passed in.
  Object.defineProperty(e, 'keyCode', { value: keyCode });
  window.dispatchEvent(e);
  window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

/** Sizes as the TV's style sheet gives them: 60 px tiles, 24 px locked ones, a 290 px list. */
function fakeLayout(): () => void {
  // The getters go on the prototype and so answer for every HTML element until the returned
  // function runs; a describe that calls this must also restore it.
  const proto = HTMLElement.prototype;
  const saved = {
    offsetHeight: Object.getOwnPropertyDescriptor(proto, 'offsetHeight'),
    clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  };
  // configurable must be true, or the later redefinition or delete would throw and the fake sizes
  // would leak into the next tests.
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only elements with a data-row count as tiles; wrappers measure 0.
      if (this.dataset.row === undefined) return 0;
      return this.dataset.compact === 'true' ? 24 : 60;
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'server-list' ? 290 : 0;
    },
  });
  // Puts back the saved accessor, or deletes the fake where none was found so that an inherited
  // one shows through again.
  return () => {
    if (saved.offsetHeight) Object.defineProperty(proto, 'offsetHeight', saved.offsetHeight);
    else delete (proto as { offsetHeight?: number }).offsetHeight;
    if (saved.clientHeight) Object.defineProperty(proto, 'clientHeight', saved.clientHeight);
    else delete (proto as { clientHeight?: number }).clientHeight;
  };
}

/** Every server usable, in the given order. */
const catalog = (names: readonly string[]) =>
  serverTileRows(
    names.map((n) => new GroupedServerOption(n, `link-${n}`, n, ServerTier.free, undefined)),
    new Map(),
    () => false,
  );

describe('the tile list', () => {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = fakeLayout();
  });
  afterAll(() => restore());

  // Usable: the automatic tile, 1–4, 150 and 199; every other server locked.
  const usable = (i: number) => i < 4 || i === 149 || i === 198;
  // Row 0 is the automatic tile, so names[i] sits in row i + 1: names[149] is row 150.
  const names = Array.from({ length: 199 }, (_, i) => `Сервер ${String(i).padStart(3, '0')}`);
  // The third argument tells which names are locked: here 193 of the 199.
  const rows = serverTileRows(
    names.map((n) => new GroupedServerOption(n, `link-${n}`, n, ServerTier.free, undefined)),
    new Map(),
    (name) => !usable(names.indexOf(name)),
  );
  const drawn = (): string[] =>
    [...(view?.container.querySelectorAll<HTMLElement>('[data-testid="server-tile"]') ?? [])].map(
      (el) => el.dataset.value ?? '',
    );

  // Between names[3] and names[149] lie 145 locked tiles, 3480 px at 24 px each even without gaps,
  // against a 290 px list. Drawing by distance alone would not reach the next usable tile, and a
  // key press can only move to a tile that is registered.
  it('draws the usable tiles next to a newly focused one before the next frame', async () => {
    view = createTestRoot();
    await view.render(loadedServersPanel(rows));
    await microtasks();
    const far = names[149] ?? '';
    expect(drawn()).not.toContain(far);

    moveFocus(HomeFocusKeys.tile(names[3] ?? ''));
    await microtasks();
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile(names[3] ?? ''));
    // The next Down finds its tile registered, however many locked tiles lie between.
    expect(drawn()).toContain(far);

    press('ArrowDown', 40);
    await microtasks();
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile(far));
    // The focused tile needs its usable neighbours on both sides: names[198] for the next Down,
    // names[3] for Up.
    expect(drawn()).toContain(names[198]);
    expect(drawn()).toContain(names[3]);
  });
});

describe('the sizes the browser reports', () => {
  let restore: () => void = () => undefined;
  const reports: (() => void)[] = [];
  // Read while the tests are being collected, before beforeAll swaps in the fake class.
  const saved = globalThis.ResizeObserver;
  beforeAll(() => {
    restore = fakeLayout();
    // Stands for the reports the browser makes after laying the page out, before the paint.
    globalThis.ResizeObserver = class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(): void {
        // Observing only queues the report; the test decides when the browser "reports". The
        // entries are empty, so the heights have to be read from the elements themselves.
        reports.push(() => this.report([], this as unknown as ResizeObserver));
      }
      unobserve(): void {}
      disconnect(): void {}
    } as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    restore();
    globalThis.ResizeObserver = saved;
  });

  it('places the tiles by the reported heights before the report returns, so that frame paints them right', async () => {
    view = createTestRoot();
    await view.render(loadedServersPanel(catalog(['Рига', 'Берлин', 'Осло'])));
    const top = (row: number): string | undefined =>
      view?.container.querySelector<HTMLElement>(`[data-row="${row}"]`)?.style.top;
    // Nothing read in the commit: the estimate places them until the browser reports.
    expect(reports.length).toBeGreaterThan(0);
    // Row 2 belongs at 2 × (60 + 10) = 140 px. It must not be there yet, or the final check would
    // not show that the reports moved it.
    expect(top(2)).not.toBe('140px');
    let placed: (string | undefined)[] = [];
    act(() => {
      // splice(0) empties the queue before the first call, so an observe made during a report
      // waits for a later round instead of extending this loop.
      for (const report of reports.splice(0)) report();
      // Read inside the report's task, before anything else could run.
      placed = [top(0), top(1), top(2)];
    });
    // 60 px tiles 10 px apart (the fake layout's heights; no padding without the style sheet).
    expect(placed).toEqual(['0px', '70px', '140px']);
  });
});

describe('a new catalog under a focused tile', () => {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = fakeLayout();
  });
  afterAll(() => restore());

  it('keeps the focused tile drawn and focused when rows come in above it', async () => {
    const names = Array.from({ length: 300 }, (_, i) => `Сервер ${String(i).padStart(3, '0')}`);
    view = createTestRoot();
    // Starts with names[150] to names[299], which puts names[152] in row 3.
    await view.render(loadedServersPanel(catalog(names.slice(150))));
    await microtasks();
    moveFocus(HomeFocusKeys.tile(names[152] ?? ''));
    await microtasks();
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile(names[152] ?? ''));
    // 150 servers more, all before the focused one: its row moves from 3 to 153.
    await view.render(loadedServersPanel(catalog(names)));
    await microtasks();
    const tile = view.container.querySelector<HTMLElement>(`[data-value="${names[152] ?? ''}"]`);
    expect(tile?.dataset.row).toBe('153');
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile(names[152] ?? ''));
    // Focus must also carry on from the new place: Down reaches names[153], the next row of the
    // larger catalog.
    press('ArrowDown', 40);
    await microtasks();
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile(names[153] ?? ''));
  });
});

describe('between the list and the connect button', () => {
  useHomeTestClock();

  // Shadows the helper of the same name above: this one is seed data for the fake document store.
  const catalog = {
    free: { Берлин: link(24001), Рига: link(24002), Осло: link(24003), Вена: link(24004) },
  };

  // Needs the fake clock from useHomeTestClock, since startHome advances it. Start-up runs inside
  // act so that the renders it causes are finished before a test presses a key.
  async function showHome() {
    const f = createHome({ catalog });
    view = createTestRoot();
    await view.render(<StateHost create={() => f.state} />);
    await act(async () => {
      await startHome(f);
    });
    return f;
  }

  // Runs promise callbacks only; unlike settle, it does not advance the fake clock.
  const settled = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });

  it('Left from the connect button goes to the selected tile, not to the nearest one', async () => {
    const f = await showHome();
    await act(async () => f.state._onTileActivated('Рига'));
    moveFocus(HomeFocusKeys.connect);
    await settled();
    expect(currentFocusKey()).toBe(HomeFocusKeys.connect);
    press('ArrowLeft', 37);
    await settled();
    expect(currentFocusKey()).toBe(HomeFocusKeys.tile('Рига'));
  });

  it('Right from any tile goes to the connect button, whatever the column focused last', async () => {
    await showHome();
    // Makes the switch the last focused element of its column, which spatial navigation would by
    // default return to; Right must still land on the connect button.
    moveFocus(HomeFocusKeys.ruSwitch);
    await settled();
    expect(currentFocusKey()).toBe(HomeFocusKeys.ruSwitch);
    moveFocus(HomeFocusKeys.tile('Вена'));
    await settled();
    press('ArrowRight', 39);
    await settled();
    expect(currentFocusKey()).toBe(HomeFocusKeys.connect);
  });
});

describe('the first tiles of the list', () => {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = fakeLayout();
  });
  afterAll(() => restore());

  const items = Array.from({ length: 100 }, (_, i) => ({
    focusKey: `t${i}`,
    enabled: true,
    value: `t${i}`,
  }));
  // The prop is left out altogether when no wait is given, rather than passed as undefined.
  // data-row on the tiles makes the fake layout give them 60 px.
  const list = (after?: Promise<void>) => (
    <TileList
      focusKey="first-tiles"
      items={items}
      renderItem={(item, place) => (
        <div data-testid="server-tile" data-row={place.row} data-value={item.value} />
      )}
      testId="server-list"
      {...(after ? { fullOverscanAfter: after } : {})}
    />
  );
  const drawn = () => view?.container.querySelectorAll('[data-testid="server-tile"]').length ?? 0;
  const afterFrame = () =>
    act(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await new Promise((r) => setTimeout(r, 0));
    });

  it('are only the ones near the view until the wait given is over and a frame has passed', async () => {
    view = createTestRoot();
    await view.render(list());
    await microtasks();
    // The full count is measured from a list without a wait, so the test does not depend on a
    // fixed overscan number.
    const full = drawn();
    await view.unmount();

    let over!: () => void;
    // The promise executor runs synchronously, so over is assigned before anything can call it.
    const wait = new Promise<void>((resolve) => (over = resolve));
    view = createTestRoot();
    await view.render(list(wait));
    await microtasks();
    const first = drawn();
    // At 70 px a step, five tiles touch the 290 px view (tops 0 to 280), so more than five means
    // some are already drawn beyond it.
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThan(full);
    await afterFrame();
    // Each condition is tried alone first: a frame without the wait over, then the wait over
    // without a frame. Neither may widen the list; only the frame after both does.
    expect(drawn()).toBe(first);
    await act(async () => over());
    expect(drawn()).toBe(first);
    await afterFrame();
    expect(drawn()).toBe(full);
  });
});
