// What a core printed, and the one line of it that says why it refused to run.

// "2026/12/20 12:51:25 [Info] v2ray.com/core/main/jsonem: Reading config: stdin:"
const CHATTER = /\[(Info|Debug|Warning)\]/;
const FAILURE = /fail|error|invalid|unknown|refus|cannot|denied/i;

/**
 * The refusal reason among a core's output lines: its Go panic line, else its last error line,
 * else its last line that is not routine log chatter. Never simply the last line: v2ray writes
 * its "[Info] … Reading config" line from another thread, and it can land after the error.
 */
export function refusalReason(lines: readonly string[]): string {
  const panic = lines.find((l) => l.startsWith('panic: '));
  if (panic !== undefined) return panic;
  const said = lines.filter((l) => !CHATTER.test(l));
  return [...said].reverse().find((l) => FAILURE.test(l)) ?? said[said.length - 1] ?? '';
}

/** Keeps the last lines a process printed, for error messages. */
export class LineTail {
  private lines: string[] = [];
  private partial = '';
  // Kept apart: the goroutine trace after it can be longer than the tail.
  private panic: string | undefined;
  constructor(private readonly keep = 20) {}
  push(chunk: Buffer | string): void {
    const text = this.partial + chunk.toString();
    const parts = text.split(/\r?\n/);
    this.partial = parts.pop() ?? '';
    for (const line of parts) {
      if (line.trim() === '') continue;
      this.lines.push(line);
      if (line.startsWith('panic: ')) this.panic ??= line;
    }
    if (this.lines.length > this.keep) this.lines = this.lines.slice(-this.keep);
  }
  all(): string[] {
    return this.partial.trim() === '' ? [...this.lines] : [...this.lines, this.partial];
  }
  /** Read it once the process's pipes have closed, not on its exit: only then is all in. */
  reason(): string {
    return this.panic ?? refusalReason(this.all());
  }
}
