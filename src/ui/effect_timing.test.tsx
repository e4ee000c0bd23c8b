// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installEffectTiming } from './effect_timing';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let container: HTMLElement | undefined;
afterEach(() => container?.remove());

/** A list that grows by one row per key press; each row notes when its mount effect ran. */
function mountList(): { effects: string[]; grow: () => void } {
  const effects: string[] = [];
  let grow = (): void => undefined;
  function Row({ n }: { n: number }) {
    useEffect(() => void effects.push(`row ${n}`), [n]);
    return <div>{n}</div>;
  }
  function List() {
    const [rows, setRows] = useState(1);
    grow = () => setRows((r) => r + 1);
    return (
      <>
        {Array.from({ length: rows }, (_, i) => (
          <Row key={i} n={i} />
        ))}
      </>
    );
  }
  container = document.createElement('div');
  document.body.append(container);
  createRoot(container).render(<List />);
  return {
    effects,
    get grow() {
      return grow;
    },
  };
}

describe('effect timing', () => {
  // A slow box: no frame comes while the test looks.
  beforeAll(() => vi.stubGlobal('requestAnimationFrame', () => 0));
  afterAll(() => vi.unstubAllGlobals());
  installEffectTiming();

  it("runs the effects of a key's render before the next task, as a held key's next press needs", async () => {
    const list = mountList();
    // Two presses in two tasks, with no frame between them.
    for (const n of [1, 2]) {
      window.addEventListener('keydown', () => list.grow(), { once: true });
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
      await nextTask();
      expect(list.effects).toContain(`row ${n}`);
    }
  });

  it('runs the effects of any other render in a task right after it, not after the frame', async () => {
    const list = mountList();
    await nextTask();
    list.grow();
    // Not in the render's own task: a render's effects never hold up its commit.
    await Promise.resolve();
    await Promise.resolve();
    expect(list.effects).not.toContain('row 1');
    await nextTask();
    await nextTask();
    expect(list.effects).toContain('row 1');
  });
});
