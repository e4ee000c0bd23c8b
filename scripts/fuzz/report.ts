// What one fuzz target saw, and its printed form.

/** Inputs longer than this are shown cut, with their length. */
const SHOWN_INPUT = 160;
/** Unexpected throws kept as examples per target. */
const KEPT_EXAMPLES = 5;

export class FuzzReport {
  tried = 0;
  /** Inputs the reader took and turned into a result. */
  documents = 0;
  /** Inputs the reader turned down in its own documented way. */
  refusals = 0;
  unexpected = 0;
  /** The largest document met (made, or read), in characters. */
  largest = 0;
  /** The longest input tried, in characters, and the slowest single try, in milliseconds. */
  longestInput = 0;
  slowestMs = 0;
  readonly examples: { readonly input: string; readonly error: string }[] = [];
  /** Unexpected throws by kind (the error's name and its message up to the first digit). */
  readonly kinds = new Map<string, number>();

  constructor(readonly target: string) {}

  document(size = 0): void {
    this.tried++;
    this.documents++;
    if (size > this.largest) this.largest = size;
  }

  refusal(): void {
    this.tried++;
    this.refusals++;
  }

  /** Notes an input's length and how long its try took. */
  timed(inputLength: number, ms: number): void {
    if (inputLength > this.longestInput) this.longestInput = inputLength;
    if (ms > this.slowestMs) this.slowestMs = ms;
  }

  fault(input: string, error: unknown): void {
    this.tried++;
    this.unexpected++;
    const kind = describe(error).replace(/\d.*$/s, '…');
    this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
    if (this.examples.length < KEPT_EXAMPLES) {
      this.examples.push({ input: shown(input), error: describe(error) });
    }
  }

  lines(): string[] {
    const out = [
      `${this.target}: ${this.tried} inputs tried, ${this.documents} documents` +
        ` (the largest ${this.largest} characters), ${this.refusals} refused,` +
        ` ${this.unexpected} unexpected throws`,
    ];
    if (this.longestInput > 0) {
      out.push(
        `  the longest input ${this.longestInput} characters, the slowest try ` +
          `${this.slowestMs.toFixed(1)} ms`,
      );
    }
    for (const [kind, n] of this.kinds) out.push(`  ${n} × ${kind}`);
    for (const e of this.examples) out.push(`  unexpected: ${e.error}\n    input: ${e.input}`);
    return out;
  }
}

function shown(input: string): string {
  const json = JSON.stringify(input);
  return json.length <= SHOWN_INPUT
    ? json
    : `${json.slice(0, SHOWN_INPUT)}… (${input.length} characters)`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 300);
  return String(error).slice(0, 300);
}
