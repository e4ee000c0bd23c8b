// A small fixed-seed slice of `npm run fuzz`, so the test run catches a reader or the link
// parser throwing on input the full fuzzer would find.
import { describe, expect, it } from 'vitest';
import { runFuzz } from './fuzz';

describe('fuzzing, a fixed slice', () => {
  it('no link and no cloud value makes anything throw unexpectedly', async () => {
    const reports = await runFuzz({ seed: 20261220, links: 4000, values: 300 });
    const faults = reports.filter((r) => r.unexpected > 0).flatMap((r) => r.lines());
    expect(faults).toEqual([]);
    // Every target took some inputs, so the slice exercises more than refusals.
    expect(reports.filter((r) => r.documents === 0).map((r) => r.target)).toEqual([]);
  });
});
