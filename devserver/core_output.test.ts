/*
 * Checks how one refusal reason is picked from a core's output, first on complete line lists, then
 * through LineTail, which receives chunks and drops old lines.
 */
import { describe, expect, it } from 'vitest';
import { LineTail, refusalReason } from './core_output';

const BANNER = [
  'V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)',
  'A unified platform for anti-censorship.',
];
const INFO = '2026/12/20 12:51:25 [Info] v2ray.com/core/main/jsonem: Reading config: stdin:';
const GRPC =
  'main: failed to read config files: [stdin:] > v2ray.com/core/infra/conf: Config: unknown transport protocol: grpc';

describe('refusalReason', () => {
  // The rows follow the order of choice: panic line, last error line outside log chatter, last
  // other line, empty text.
  it.each([
    ['the error line before the Info line', [...BANNER, INFO, GRPC], GRPC],
    ['the error line when the Info line lands after it', [...BANNER, GRPC, INFO], GRPC],
    [
      'the panic line, not its goroutine trace',
      [
        ...BANNER,
        INFO,
        'panic: failed to read config file at line 1 char 2',
        '',
        'goroutine 1 [running]:',
      ],
      'panic: failed to read config file at line 1 char 2',
    ],
    [
      'an xray start failure',
      [
        'Xray 1.8.4 (Xray, Penetrates Everything.)',
        'Failed to start: main: failed to load config files',
        '2026/12/20 [Warning] core: Xray 1.8.4 started',
      ],
      'Failed to start: main: failed to load config files',
    ],
    [
      'the last line that is not chatter when nothing says error',
      [...BANNER, 'something odd', INFO],
      'something odd',
    ],
    ['nothing at all', [], ''],
  ])('%s', (_name, lines, reason) => {
    expect(refusalReason(lines)).toBe(reason);
  });

  it('keeps a panic line that a long trace pushed out of the tail', () => {
    const tail = new LineTail(3);
    tail.push(`${INFO}\npanic: boom\n`);
    // With room for three lines, the third trace line already pushes the panic out, and the tail
    // ends as main.go:7 to main.go:9. The reason can then come only from the panic line stored
    // separately.
    for (let i = 0; i < 10; i++) tail.push(`\tmain.go:${i}\n`);
    expect(tail.reason()).toBe('panic: boom');
  });
});
