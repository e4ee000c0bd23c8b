// JSON form of store values, shared by the seed files, the dev server's wire protocol and
// its data folder: plain JSON, except {"$timestamp": ISO} for a store timestamp,
// {"$double": n} for a floating-point number, {"$reference": path}, {"$bytes": Base64},
// {"$geopoint": {"latitude", "longitude"}} and {"$vector": [n…]} for the kinds the app never
// reads, and the write markers {"$serverTimestamp": true} and {"$delete": true}.
import {
  FieldMarker,
  StoreBytes,
  StoreDouble,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  StoreVector,
  docRef,
  type StoreData,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from './document_store';
import { isPlainMap, setField } from './plain_map';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonObject = { [k: string]: JsonValue };

export class CodecError extends Error {
  constructor(
    readonly where: string,
    message: string,
  ) {
    super(`${where}: ${message}`);
    this.name = 'CodecError';
  }
}

export function encodeValue(value: WriteValue): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { $double: String(value) };
    return Number.isInteger(value) ? value : { $double: value };
  }
  if (value instanceof StoreTimestamp) return { $timestamp: value.toISOString() };
  if (value instanceof StoreDouble) {
    // JSON has no NaN or infinities: those travel as their names, as plain numbers do.
    return { $double: Number.isFinite(value.value) ? value.value : String(value.value) };
  }
  if (value instanceof StoreReference) return { $reference: value.path };
  if (value instanceof StoreBytes) return { $bytes: value.base64 };
  if (value instanceof StoreGeoPoint) {
    return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof StoreVector) return { $vector: [...value.values] };
  if (value instanceof FieldMarker) {
    return value.kind === 'delete' ? { $delete: true } : { $serverTimestamp: true };
  }
  if (Array.isArray(value)) return value.map((v: WriteValue) => encodeValue(v));
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value as { [k: string]: WriteValue }))
    setField(out, k, encodeValue(v));
  return out;
}

export function encodeData(data: WriteData): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(data)) setField(out, k, encodeValue(v));
  return out;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One of the kinds the app never reads, or undefined when `tag` names none of them. */
function decodeOpaque(tag: string, v: unknown, where: string): WriteValue | undefined {
  switch (tag) {
    case '$reference':
      try {
        if (typeof v === 'string') return new StoreReference(docRef(v).path);
      } catch {
        // falls through to the refusal
      }
      throw new CodecError(where, '"$reference" needs a document path');
    case '$bytes':
      if (typeof v === 'string' && BASE64.test(v)) return new StoreBytes(v);
      throw new CodecError(where, '"$bytes" needs a Base64 text');
    case '$geopoint': {
      const p = isPlainMap(v) ? v : {};
      const { latitude, longitude } = p;
      if (
        isFiniteNumber(latitude) &&
        isFiniteNumber(longitude) &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180
      ) {
        return new StoreGeoPoint(latitude, longitude);
      }
      throw new CodecError(where, '"$geopoint" needs a latitude and a longitude');
    }
    case '$vector':
      if (Array.isArray(v) && v.every(isFiniteNumber)) return new StoreVector(v);
      throw new CodecError(where, '"$vector" needs a list of numbers');
    default:
      return undefined;
  }
}

/** Lists and maps inside one another, at most; deeper input is refused, not recursed into. */
export const MAX_VALUE_DEPTH = 100;

/** Decodes a JSON value; markers are allowed only when `allowMarkers` (writes). */
export function decodeValue(
  json: unknown,
  where: string,
  allowMarkers: boolean,
  depth = 0,
): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new CodecError(where, 'number out of range');
    return json;
  }
  if (depth >= MAX_VALUE_DEPTH) {
    throw new CodecError(where, `lists and maps nested deeper than ${MAX_VALUE_DEPTH} levels`);
  }
  if (Array.isArray(json))
    return json.map((v, i) => decodeValue(v, `${where}[${i}]`, allowMarkers, depth + 1));
  if (!isPlainMap(json)) throw new CodecError(where, 'unsupported value');
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const only = keys[0] as string;
    const v = json[only];
    if (only === '$timestamp') {
      const ms = typeof v === 'string' ? Date.parse(v) : NaN;
      if (typeof v !== 'string' || Number.isNaN(ms)) {
        throw new CodecError(where, '"$timestamp" needs an ISO 8601 text');
      }
      return StoreTimestamp.fromMillis(ms);
    }
    if (only === '$double') {
      // A whole number keeps its mark; a plain number would be written back as an integer.
      if (typeof v === 'number' && Number.isInteger(v)) return new StoreDouble(v);
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return Number(v);
      throw new CodecError(where, '"$double" needs a number');
    }
    const opaque = decodeOpaque(only, v, where);
    if (opaque !== undefined) return opaque;
    if (only === '$serverTimestamp' || only === '$delete') {
      if (!allowMarkers) throw new CodecError(where, `"${only}" is only allowed in writes`);
      if (v !== true) throw new CodecError(where, `"${only}" must be true`);
      return only === '$delete' ? FieldMarker.delete : FieldMarker.serverTimestamp;
    }
  }
  if (keys.length === 1 && (keys[0] as string).startsWith('$')) {
    throw new CodecError(where, `unknown tag "${keys[0] as string}"`);
  }
  const out: { [k: string]: WriteValue } = {};
  for (const k of keys) {
    const v = json[k];
    // Texts, flags and nulls (a catalog's hundreds of links) stand for themselves.
    const value =
      v === null || typeof v === 'string' || typeof v === 'boolean'
        ? v
        : decodeValue(v, `${where}.${k}`, allowMarkers, depth + 1);
    // Only "__proto__" needs the own-property form; an assignment is much cheaper.
    if (k === '__proto__') setField(out, k, value);
    else out[k] = value;
  }
  return out;
}

export function decodeWriteData(json: unknown, where: string): WriteData {
  if (!isPlainMap(json)) throw new CodecError(where, 'a document must be a JSON object');
  return decodeValue(json, where, true) as WriteData;
}

/**
 * A stored document from its JSON form. Throws CodecError, naming the place, for anything the
 * store cannot hold: a malformed tag, a write marker, lists and maps nested too deep.
 */
export function decodeStoreData(json: unknown, where: string): StoreData {
  if (!isPlainMap(json)) throw new CodecError(where, 'a document must be a JSON object');
  return decodeValue(json, where, false) as StoreData;
}

export function encodeStoreData(data: StoreData): JsonObject {
  return encodeData(data as WriteData);
}

export type { StoreValue };
