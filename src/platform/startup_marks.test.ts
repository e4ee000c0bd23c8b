/*
 * Runs the start-up marks against the real performance buffer and reads back the names under the
 * "kelvara:" prefix. The buffer and the module's set of seen names outlive a test, so both are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetStartupMarksForTests, startupMark, startupSpan, startupStep } from './startup_marks';

const entries = (type: 'mark' | 'measure') =>
  performance
    .getEntriesByType(type)
    .filter((e) => e.name.startsWith('kelvara:'))
    .map((e) => e.name);

// With the buffer alone cleared, a name used before would still count as seen and a later test
// would record nothing for it.
afterEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
  resetStartupMarksForTests();
});

describe('startup marks', () => {
  it('records each name once, so a screen started again adds nothing', async () => {
    for (let i = 0; i < 3; i++) {
      startupMark('a');
      await startupStep('step', () => Promise.resolve(i));
    }
    expect(entries('mark')).toEqual(['kelvara:a', 'kelvara:step:start']);
    expect(entries('measure')).toEqual(['kelvara:step']);
  });

  it('ends a step that fails too, and hands its failure on', async () => {
    await expect(startupStep('bad', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(entries('measure')).toEqual(['kelvara:bad']);
  });

  it('ignores a span whose start was never marked', () => {
    startupSpan('orphan', 'never');
    expect(entries('measure')).toEqual([]);
  });
});
