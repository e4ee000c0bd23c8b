// @vitest-environment jsdom
// The marks of the tiles (the choice and the running connection's server) as a rebuild of Home
// hands them to the server list: the tiles follow the marks at once, the list's pinned tiles
// after the frame.
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GroupedServerOption, ServerTier } from '../services/server_grouping_models';
import { initRemoteFocus } from '../ui/focus';
import { createTestRoot, type TestRoot } from '../ui/test_root.testing';
import { AUTO_COUNTRY_SELECTION } from './home_model';
import { serverTileRows, type TileMarks, tileNameParts } from './server_list_view';
import { loadedServersPanel } from './servers_panel.testing';

/**
 * The two values and the listeners live in one object. Both values are written before any listener
 * runs, so a listener that reads selected and connected gets the new pair, not one new and one old
 * mark.
 */
class Marks implements TileMarks {
  private value = AUTO_COUNTRY_SELECTION;
  private running: string | undefined;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field, like the two getters below, so it keeps its `this` when it is passed on
   * without the object.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly selected = (): string => this.value;
  readonly connected = (): string | undefined => this.running;
  /**
   * Leaving out connected clears the running server: show(marks, names[1]) after show(marks,
   * names[3], names[3]) must remove the connection label.
   */
  set(selected: string, connected?: string): void {
    this.value = selected;
    this.running = connected;
    // Walks a copy, because a listener may subscribe or unsubscribe while it runs, and a Set
    // visits entries added during its own iteration.
    for (const l of [...this.listeners]) l();
  }
}

const names = Array.from({ length: 200 }, (_, i) => `Сервер ${String(i).padStart(3, '0')}`);
const rows = serverTileRows(
  names.map((n) => new GroupedServerOption(n, `link-${n}`, n, ServerTier.free, undefined)),
  new Map(),
  () => false,
);

let view: TestRoot | undefined;

beforeAll(() => initRemoteFocus());

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** Home's rebuild: the new choice reaches the marks and the panel in one commit. */
async function show(marks: Marks, selected: string, connected?: string): Promise<void> {
  await act(async () => {
    // The marks change inside the same act as the render, so the tiles never settle on a choice
    // the panel has not been given yet. The caller must have created view first; without it the
    // render is silently skipped.
    marks.set(selected, connected);
    await view?.render(loadedServersPanel(rows, marks, selected));
  });
}

/**
 * Climbs from each found element to the nearest data-value, the element itself included, and lists
 * the values in document order. A mark left behind on an old tile shows up as a second entry, so
 * comparing with a one-name array also proves the old mark is gone.
 */
const marked = (testId: string): (string | undefined)[] =>
  [...(view?.container.querySelectorAll(`[data-testid="${testId}"]`) ?? [])].map(
    (el) => el.closest<HTMLElement>('[data-value]')?.dataset.value,
  );

/** Lets the frame after the commit pass and the work it schedules run. */
const afterFrame = () =>
  act(async () => {
    // The timer is set inside the frame callback, so it fires once that frame's callbacks are
    // done; the second timer gives work queued by the first turn its own turn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => setTimeout(r, 0));
  });

describe('the tiles of a rebuilt list', () => {
  it('move the check mark and the connection label to the tiles they now belong to', async () => {
    const marks = new Marks();
    view = createTestRoot();
    await show(marks, AUTO_COUNTRY_SELECTION);
    expect(marked('tile-check')).toEqual([AUTO_COUNTRY_SELECTION]);

    await show(marks, names[2]!);
    expect(marked('tile-check')).toEqual([names[2]]);
    expect(marked('tile-connected')).toEqual([]);

    await show(marks, names[3]!, names[3]);
    expect(marked('tile-check')).toEqual([names[3]]);
    expect(marked('tile-connected')).toEqual([names[3]]);

    await show(marks, names[1]!);
    expect(marked('tile-check')).toEqual([names[1]]);
    expect(marked('tile-connected')).toEqual([]);
  });

  it('draw a choice far below the visible rows once the frame that shows it has passed', async () => {
    const marks = new Marks();
    view = createTestRoot();
    await show(marks, AUTO_COUNTRY_SELECTION);
    const far = names[180]!;
    // Without this check the test could pass on a list that simply draws all 200 servers.
    expect(marked('server-tile')).not.toContain(far);

    await show(marks, far);
    await afterFrame();
    expect(marked('tile-check')).toEqual([far]);

    // Chosen back at the top, the far tile is no longer kept drawn.
    await show(marks, AUTO_COUNTRY_SELECTION);
    await afterFrame();
    expect(marked('tile-check')).toEqual([AUTO_COUNTRY_SELECTION]);
    expect(marked('server-tile')).not.toContain(far);
  });
});

describe('a tile name too long for its tile', () => {
  // Columns are name, start, end, mode. A trailing number goes to end and a mode suffix to mode,
  // each with the space before it. "(mode 2)" has no space before its bracket, so it is no suffix:
  // it splits at its last space into "(mode" and " 2)".
  it.each([
    ['Берлин (mode 1)', 'Берлин', '', ' (mode 1)'],
    [
      'Очень длинное название сервера в Нидерландах, Амстердам 02 (mode 3)',
      'Очень длинное название сервера в Нидерландах, Амстердам',
      ' 02',
      ' (mode 3)',
    ],
    ['Рига', 'Рига', '', ''],
    ['Сервер 0042', 'Сервер', ' 0042', ''],
    ['Франкфурт-на-Майне', 'Франкфурт-на-Майне', '', ''],
    ['(mode 2)', '(mode', ' 2)', ''],
    ['Вена (MODE 12)', 'Вена', '', ' (MODE 12)'],
  ])('%s keeps its end whole and cuts "%s"', (name, start, end, mode) => {
    const parts = tileNameParts(name);
    // The three parts must join back into the name, so no character, space included, is lost or
    // doubled.
    expect(parts.start + parts.end + parts.mode).toBe(name);
    expect(parts).toEqual({ start, end, mode });
  });
});
