// The cores a dev server runs, written down in its data folder, so that the next start can end
// the ones a killed server left behind (where no parent-death signal took them first). A pid is
// ended only when its start time and its command line are still the recorded ones: a pid that
// was reused since belongs to someone else.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface LedgerEntry {
  readonly pid: number;
  /** Clock ticks after boot (field 22 of /proc/PID/stat): pid and start time name one process. */
  readonly start: string;
  readonly cmdline: readonly string[];
}

interface LedgerFile {
  readonly owner: { readonly pid: number; readonly start: string };
  readonly cores: readonly LedgerEntry[];
}

const FILE = /^cores\.(\d+)\.(\d+)\.json$/;
let instances = 0;

function readProc(pid: number, what: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${what}`, 'utf8');
  } catch {
    return undefined;
  }
}

/** The process's state and start time; undefined when there is no such process. */
function procStat(pid: number): { state: string; start: string } | undefined {
  const stat = readProc(pid, 'stat');
  if (stat === undefined) return undefined;
  // The command name in parentheses may hold spaces and parentheses: fields follow the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const start = fields[19];
  return state && start ? { state, start } : undefined;
}

/** Alive and not yet a zombie (a dead child nobody reaped holds no port any more). */
function isRunning(pid: number, start: string): boolean {
  const stat = procStat(pid);
  return stat !== undefined && stat.start === start && stat.state !== 'Z';
}

function cmdlineOf(pid: number): string[] | undefined {
  const raw = readProc(pid, 'cmdline');
  if (raw === undefined) return undefined;
  return raw.split('\0').slice(0, -1);
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export class CoreLedger {
  private file: string | undefined;
  private readonly cores = new Map<number, LedgerEntry>();
  private readonly ownerStart = procStat(process.pid)?.start ?? '';

  /**
   * Ends the cores that dead dev servers recorded in this folder, waits until they are gone
   * (their ports free), then records this server's own cores there. Resolves with the count.
   */
  async open(dataDir: string, log: (line: string) => void): Promise<number> {
    if (process.platform !== 'linux') return 0;
    mkdirSync(dataDir, { recursive: true });
    const ended: LedgerEntry[] = [];
    for (const name of readdirSync(dataDir)) {
      if (!FILE.test(name)) continue;
      const path = join(dataDir, name);
      let recorded: LedgerFile;
      try {
        recorded = JSON.parse(readFileSync(path, 'utf8')) as LedgerFile;
      } catch {
        rmSync(path, { force: true });
        continue;
      }
      const owner = recorded.owner;
      if (owner && isRunning(owner.pid, owner.start)) continue; // a live server's own
      for (const core of Array.isArray(recorded.cores) ? recorded.cores : []) {
        if (!isRunning(core.pid, core.start)) continue;
        const cmdline = cmdlineOf(core.pid);
        if (!cmdline || !sameList(cmdline, core.cmdline)) continue;
        try {
          process.kill(core.pid, 'SIGKILL');
          ended.push(core);
        } catch {
          // Gone meanwhile.
        }
      }
      rmSync(path, { force: true });
    }
    for (let i = 0; i < 200 && ended.some((c) => isRunning(c.pid, c.start)); i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    if (ended.length > 0) {
      log(
        `Cores: ended ${ended.length} left running by a dev server that did not stop ` +
          `(pids ${ended.map((c) => c.pid).join(', ')})`,
      );
    }
    instances += 1;
    this.file = join(dataDir, `cores.${process.pid}.${instances}.json`);
    this.write();
    return ended.length;
  }

  add(pid: number | undefined, cmdline: readonly string[]): void {
    if (!this.file || pid === undefined) return;
    const stat = procStat(pid);
    if (!stat) return;
    this.cores.set(pid, { pid, start: stat.start, cmdline: [...cmdline] });
    this.write();
  }

  remove(pid: number | undefined): void {
    if (pid === undefined || !this.cores.delete(pid)) return;
    this.write();
  }

  /** After a clean stop nothing is left to end. */
  close(): void {
    if (this.file) rmSync(this.file, { force: true });
    this.file = undefined;
    this.cores.clear();
  }

  private write(): void {
    if (!this.file) return;
    const body: LedgerFile = {
      owner: { pid: process.pid, start: this.ownerStart },
      cores: [...this.cores.values()],
    };
    // Written whole, then renamed: a kill in between leaves the previous version, not half.
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(body));
    renameSync(temporary, this.file);
  }
}
