// The device's traffic allowance from the cloud function: used and allowed bytes, whether the
// back end lets it connect, and when its subscription ends.
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { platform } from '../platform/index';
import { isPlainMap } from '../platform/plain_map';
import { Endpoints } from './cloud_model';

export const TRAFFIC_REQUEST_TIMEOUT_MS = 10_000;

const BYTES_PER_MB = 1024 * 1024;

// Largest span a JavaScript Date can hold, in seconds.
const MAX_EXPIRE_SECONDS = 8.64e12;

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A whole number in plain decimal digits; String() would write 1e21 and up in exponent form. */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

/** The card's usage line from the figures in MB. */
export function trafficUsageText(isUnlimited: boolean, usedMb: number, totalMb: number): string {
  if (isUnlimited) return 'Безлимитный трафик';
  if (totalMb < 1) return 'Трафик пока не получен. Нажмите "Проверить трафик".';
  return `Использовано ${plainDecimal(usedMb)} из ${plainDecimal(totalMb)} MB`;
}

export class TrafficInfo {
  readonly isUnlimited: boolean;

  constructor(
    readonly usedTraffic: number,
    readonly totalTraffic: number,
    readonly isAllowed: boolean,
    readonly expireAt: Date | undefined,
  ) {
    this.isUnlimited = totalTraffic === 0;
    Object.freeze(this);
  }

  get usedMb(): number {
    return roundHalfAwayFromZero(this.usedTraffic / BYTES_PER_MB);
  }

  get totalMb(): number {
    return roundHalfAwayFromZero(this.totalTraffic / BYTES_PER_MB);
  }
}

/** The service could not be reached or answered badly; callers let the connection go ahead. */
export class TrafficServiceUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrafficServiceUnavailableException';
  }
}

/** A definite answer other than 200 (and below 500). Shown with the "Exception: " prefix. */
export class TrafficRequestException extends Error {
  constructor(readonly statusCode: number) {
    super(`Не удалось получить данные трафика (${statusCode})`);
    this.name = 'TrafficRequestException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Cut to an integer; 0 when absent. A member of another type is the back end's fault. */
function readWholeNumber(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new TypeError(`Некорректное поле "${key}" в ответе сервиса трафика: ожидалось число`);
  }
  // JSON.parse reads an overlong literal such as 1e999 as Infinity, which has no integer form.
  if (!Number.isFinite(value)) {
    throw new RangeError(`Некорректное поле "${key}" в ответе сервиса трафика: ${value}`);
  }
  return Math.trunc(value);
}

/** A byte count: as readWholeNumber, and below zero is as wrong as a text would be. */
function readByteCount(body: Record<string, unknown>, key: string): number {
  const value = readWholeNumber(body, key);
  if (value < 0) {
    throw new TypeError(`Некорректное поле "${key}" в ответе сервиса трафика: ${value}`);
  }
  return value + 0; // -0.5 cuts to -0
}

export class TrafficService {
  private constructor() {}

  static async fetchTraffic(deviceId: string): Promise<TrafficInfo> {
    const p = platform();
    // The identifier is hex digits and hyphens; encoding changes nothing for it but keeps any
    // other stored text from adding query members of its own.
    const url =
      `${p.settings.cloudFunctionsBaseUrl}${Endpoints.traffic}` +
      `?${Endpoints.trafficUserIdKey}=${encodeURIComponent(deviceId)}`;
    let status: number;
    let text: string;
    try {
      ({ status, body: text } = await p.http.request({
        method: 'GET',
        url,
        timeoutMs: TRAFFIC_REQUEST_TIMEOUT_MS,
      }));
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new TrafficServiceUnavailableException('Сервис проверки трафика не отвечает');
      }
      if (error instanceof HttpNetworkError) {
        throw new TrafficServiceUnavailableException('Сервис проверки трафика недоступен');
      }
      throw error;
    }

    if (status >= 500) {
      throw new TrafficServiceUnavailableException(
        `Сервис проверки трафика недоступен (${status})`,
      );
    }
    if (status !== 200) throw new TrafficRequestException(status);

    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!isPlainMap(body)) {
      throw new TrafficServiceUnavailableException('Некорректный ответ сервиса трафика');
    }
    const fields = body;
    const usedTraffic = readByteCount(fields, 'usedTraffic');
    const totalTraffic = readByteCount(fields, 'totalTraffic');
    const answerAllows = fields.isAllowed === true;
    const expire = readWholeNumber(fields, 'expire');
    let expireAt: Date | undefined;
    let expired = false;
    if (expire >= 1) {
      if (expire > MAX_EXPIRE_SECONDS) {
        throw new RangeError(`Некорректное поле "expire" в ответе сервиса трафика: ${expire}`);
      }
      expireAt = new Date(expire * 1000);
      expired = !(expireAt.getTime() > Date.now());
    }
    return new TrafficInfo(usedTraffic, totalTraffic, answerAllows && !expired, expireAt);
  }
}
