/*
 * Runs `qrModulePath` against the real encoder, loaded once up front because the function throws
 * without it, and checks symbol size and the overflow result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadQrEncoder, qrModulePath } from './qr_code';

describe('qrModulePath', () => {
  beforeAll(async () => {
    await loadQrEncoder();
  });

  it('uses the smallest version that holds the text at the given level', () => {
    // 53 bytes: version 3 (29 modules) holds 53 bytes at L, only 42 at M.
    const link = 'https://t.me/kelvara_support?text=hello_world_abcdefg';
    expect(link).toHaveLength(53);
    expect(qrModulePath(link, 'L')?.size).toBe(29);
    // One version up: 17 + 4 × 4 = 33 modules.
    expect(qrModulePath(link, 'M')?.size).toBe(33);
  });

  it('gives nothing for a text no version can hold', () => {
    expect(qrModulePath('x'.repeat(3000), 'L')).toBeUndefined();
  });
});
