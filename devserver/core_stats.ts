// The core's own traffic counters, read through its stats API with the family's command line
// tool: `v2ctl api` beside v2ray 4, `v2ray api stats` in v2ray 5, `xray api statsquery`.
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { isExecutable, type CoreBinary } from './core_binary';

export interface InboundTraffic {
  /** Bytes from the page's side into the tunnel. */
  readonly uplink: number;
  /** Bytes out of the tunnel to the page's side. */
  readonly downlink: number;
}

/**
 * Counters by name from the tool's answer: protobuf text (`name: "…"` / `value: 12`, a zero
 * value left out) or JSON (`"name": "…"`, `"value": 12` or `"12"`).
 */
export function parseStatsAnswer(text: string): Map<string, number> {
  const out = new Map<string, number>();
  const names = [...text.matchAll(/"?name"?\s*:\s*"([^"]*)"/g)];
  names.forEach((m, i) => {
    const end = names[i + 1]?.index ?? text.length;
    const rest = text.slice(m.index + m[0].length, end);
    const value = /"?value"?\s*:\s*"?(\d+)/.exec(rest);
    out.set(m[1]!, value ? Number(value[1]) : 0);
  });
  return out;
}

interface StatsCommand {
  readonly path: string;
  readonly args: (server: string) => string[];
}

async function statsCommand(core: CoreBinary): Promise<StatsCommand | undefined> {
  if (core.family === 'xray') {
    return { path: core.path, args: (s) => ['api', 'statsquery', `--server=${s}`] };
  }
  if (core.major >= 5) {
    return { path: core.path, args: (s) => ['api', 'stats', `--server=${s}`, '-json'] };
  }
  const v2ctl = join(dirname(core.path), 'v2ctl');
  if (!(await isExecutable(v2ctl))) return undefined;
  return {
    path: v2ctl,
    args: (s) => ['api', `--server=${s}`, 'StatsService.QueryStats', 'pattern: "" reset: false'],
  };
}

/** Reads one inbound's counters from a running core; one query at a time per reader. */
export class CoreTrafficReader {
  private command: Promise<StatsCommand | undefined> | undefined;

  constructor(
    private readonly core: CoreBinary,
    private readonly apiPort: number,
    private readonly inboundTag: string,
    private readonly timeoutMs = 2000,
  ) {}

  /** The counters; rejects when the tool is missing or the API does not answer. */
  async read(): Promise<InboundTraffic> {
    this.command ??= statsCommand(this.core);
    const command = await this.command;
    if (!command) throw new Error(`no stats tool beside ${this.core.path} (v2ctl)`);
    const answer = await new Promise<string>((resolve, reject) => {
      execFile(
        command.path,
        command.args(`127.0.0.1:${this.apiPort}`),
        { timeout: this.timeoutMs },
        (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
      );
    });
    const stats = parseStatsAnswer(answer);
    const counter = (direction: string): number =>
      stats.get(`inbound>>>${this.inboundTag}>>>traffic>>>${direction}`) ?? 0;
    return { uplink: counter('uplink'), downlink: counter('downlink') };
  }
}

export interface TrafficFigures {
  readonly upload: number;
  readonly download: number;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
}

/**
 * Totals and per-second speeds from successive counter readings. Totals never go back (a
 * counter that did would be a core restart or a misread), and a missed reading only widens the
 * next interval.
 */
export class TrafficMeter {
  private figures: TrafficFigures = { upload: 0, download: 0, uploadSpeed: 0, downloadSpeed: 0 };
  private lastAt: number;

  constructor(startedAt: number) {
    this.lastAt = startedAt;
  }

  get current(): TrafficFigures {
    return this.figures;
  }

  sample(traffic: InboundTraffic, at: number): void {
    const seconds = (at - this.lastAt) / 1000;
    if (seconds <= 0) return;
    const upload = Math.max(this.figures.upload, traffic.uplink);
    const download = Math.max(this.figures.download, traffic.downlink);
    this.figures = {
      upload,
      download,
      uploadSpeed: Math.round((upload - this.figures.upload) / seconds),
      downloadSpeed: Math.round((download - this.figures.download) / seconds),
    };
    this.lastAt = at;
  }
}
