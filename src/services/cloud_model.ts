// Names of everything shared with the back end, and the tolerant readers for remote data.
// Field spellings are the back end's own, misspellings included.
import {
  StoreDouble,
  StoreTimestamp,
  isStoreOpaqueValue,
  storeNumber,
} from '../platform/document_store';

export const Collections = Object.freeze({
  servers: 'servers',
  users: 'users',
  orders: 'orders',
});

export const DocumentPaths = Object.freeze({
  configuration: (configDocumentId: string): string => `servers/${configDocumentId}`,
  versionControl: (configDocumentId: string): string =>
    `servers/${configDocumentId}/version_control/android_tv`,
  freeServers: 'servers/servers/tv/1.0.0/free/freeServers',
  paidServers: 'servers/servers/tv/1.0.0/pay/payServers',
  premiumServers: 'servers/servers/tv/1.0.0/premium/premiumServers',
  legacyServers: Object.freeze(['servers/android3', 'servers/android']),
  user: (deviceId: string): string => `users/${deviceId}`,
});

export const BannerKeys = Object.freeze({
  enabled: Object.freeze(['banner_enabled', 'announcement_enabled']),
  id: Object.freeze(['banner_id', 'announcement_id', 'notification_id']),
  text: Object.freeze(['banner_text', 'announcement_text', 'notification_text']),
  url: Object.freeze(['banner_url', 'announcement_url', 'notification_url']),
  level: Object.freeze(['banner_level', 'announcement_level', 'notification_level']),
});

export const UpdateKeys = Object.freeze({
  minVersion: Object.freeze(['min_version', 'android_tv_min_version', 'android_min_version']),
  latestVersion: Object.freeze([
    'latest_version',
    'android_tv_latest_version',
    'android_latest_version',
  ]),
  message: Object.freeze(['update_message', 'android_tv_update_message', 'android_update_message']),
  url: Object.freeze(['update_url', 'android_tv_update_url', 'android_update_url']),
  force: Object.freeze(['force_update', 'android_tv_force_update', 'android_force_update']),
});

export const UserFields = Object.freeze({
  id: 'id',
  android: 'android',
  androidTv: 'androidTv',
  appVersion: 'appVersion',
  appBuildNumber: 'appBuildNumber',
  appVersionLabel: 'appVersionLabel',
  updatedAt: 'updatedAt',
  fcmToken: 'fcmToken',
  createdAt: 'createdAt',
  firstSeenAppVersion: 'firstSeenAppVersion',
  firstSeenAppBuildNumber: 'firstSeenAppBuildNumber',
  firstSeenAppVersionLabel: 'firstSeenAppVersionLabel',
  subscribed: 'subscribed',
  subscribedDate: 'subscribed_date',
  subscriptionAccessUntil: 'subscription_access_until',
  premiumAccess: 'accesPremuimServer',
  paymentMethodId: 'paymentMethodId',
  cancellationDate: 'cancellation_date',
});

export const Endpoints = Object.freeze({
  paymentLink: '/initialPaymentNewEU',
  traffic: '/getUserTrafficNewEU',
  trafficUserIdKey: 'userId',
});

type Fields = { readonly [k: string]: unknown } | undefined;

/** Only the boolean true counts as yes. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The JSON form of the members JSON has none for: big integers and marked doubles. */
function jsonMember(_key: string, member: unknown): unknown {
  if (typeof member === 'bigint') return String(member);
  return member instanceof StoreDouble ? member.value : member;
}

/** Any value but null in its text form, trimmed; empty counts as absent. */
export function readText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // References, bytes and the like have no text form a setting could mean.
  if (isStoreOpaqueValue(value)) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    text = String(value);
  else if (value instanceof StoreDouble) text = String(value.value);
  else if (value instanceof StoreTimestamp || value instanceof Date) {
    // A date with no time in it (out of range, NaN) has no text form either.
    const date = validDate(value instanceof Date ? value : value.toDate());
    if (date === undefined) return undefined;
    text = date.toISOString();
  } else {
    // A list or map: its JSON form. One that has none (a cycle, nesting too deep for the
    // stack, a member that throws) has no text form either.
    try {
      text = JSON.stringify(value, jsonMember) ?? '';
    } catch {
      return undefined;
    }
  }
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The first alias key whose value reads as a non-empty text. */
export function firstNonEmptyText(data: Fields, keys: readonly string[]): string | undefined {
  if (!data) return undefined;
  for (const k of keys) {
    const t = readText(data[k]);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** True when any of the keys holds the boolean true. */
export function anyFlag(data: Fields, keys: readonly string[]): boolean {
  if (!data) return false;
  return keys.some((k) => readFlag(data[k]));
}

// Largest span a JavaScript Date can hold (±100,000,000 days from the epoch).
export const MAX_DATE_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedIsoDate {
  readonly date: Date;
  /** The text named UTC ("Z") or an offset; otherwise it was local time. */
  readonly isUtc: boolean;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** ISO 8601 date or date-time; a text without zone is local time. Undefined when unreadable. */
export function parseIsoDateTime(text: string): ParsedIsoDate | undefined {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(`0.${m[7]}`);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0)) return undefined;
  const ms = Math.floor(fraction * 1000 + 1e-6);
  const isUtc = m[8] !== undefined || m[9] !== undefined;
  let time: number;
  if (isUtc) {
    time = Date.UTC(0, month - 1, day, hour, minute, second, ms);
    const utc = new Date(time);
    utc.setUTCFullYear(year);
    time = utc.getTime();
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? '0')) * 60_000;
      time += m[9] === '+' ? -offset : offset;
    }
  } else {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    time = local.getTime();
  }
  if (!Number.isFinite(time) || Math.abs(time) > MAX_DATE_MS) return undefined;
  return { date: new Date(time), isUtc };
}

/** A cloud date, with whether its day is read in UTC (a text that named a zone). */
export type CloudDate = ParsedIsoDate;

export class DateOutOfRangeError extends RangeError {
  constructor(readonly value: number) {
    super(`Date value ${value} ms is more than 100,000,000 days from the epoch`);
    this.name = 'DateOutOfRangeError';
  }
}

/**
 * A date from the cloud: a store timestamp or a date-time (local), whole milliseconds since
 * the epoch (local), or an ISO 8601 text (UTC when it names a zone). Anything else, an
 * unparsable text or a fractional number is absent; whole milliseconds out of range throw
 * `DateOutOfRangeError`, since such a value is corrupt rather than missing.
 */
export function readCloudDate(value: unknown): CloudDate | undefined {
  if (value instanceof StoreTimestamp || value instanceof Date) {
    const date = validDate(value instanceof Date ? value : value.toDate());
    return date === undefined ? undefined : { date, isUtc: false };
  }
  const ms = storeNumber(value);
  if (ms !== undefined) {
    if (!Number.isInteger(ms)) return undefined;
    if (Math.abs(ms) > MAX_DATE_MS) throw new DateOutOfRangeError(ms);
    return { date: new Date(ms), isUtc: false };
  }
  if (typeof value === 'string') return parseIsoDateTime(value);
  return undefined;
}

/**
 * A date from the cloud as `readCloudDate` reads it, for readers where a value out of range
 * simply counts as absent.
 */
export function readDate(value: unknown): Date | undefined {
  try {
    return readCloudDate(value)?.date;
  } catch {
    return undefined;
  }
}
