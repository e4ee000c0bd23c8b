// JSON values of the configuration document, and the pruning applied before it is encoded.
import { isPlainMap, setField } from '../../platform/plain_map';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainMap(value);
}

/**
 * Whether no object or array in `value` lies deeper than `max` levels (the value itself is
 * level 1). Walked with an explicit stack, so any depth can be asked about.
 */
export function jsonDepthWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * A copy without null members and without objects or arrays left empty by that, at every
 * depth (arrays included). Undefined when the value itself goes.
 */
export function pruneJson(value: JsonValue): JsonValue | undefined {
  if (value === null) return undefined;
  if (Array.isArray(value)) {
    const out: JsonValue[] = [];
    for (const item of value) {
      const kept = pruneJson(item);
      if (kept !== undefined) out.push(kept);
    }
    return out.length > 0 ? out : undefined;
  }
  if (typeof value === 'object') {
    const out: JsonObject = {};
    let any = false;
    for (const [key, item] of Object.entries(value)) {
      const kept = pruneJson(item);
      if (kept === undefined) continue;
      // A "__proto__" key copied from a link's "extra" stays a plain member.
      setField(out, key, kept);
      any = true;
    }
    return any ? out : undefined;
  }
  return value;
}
