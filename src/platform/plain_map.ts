// What counts as a map in JSON, in a store document and in a configuration: an object made as
// a literal or by JSON.parse. Arrays and class instances (timestamps, markers, SDK values) are
// values, not maps.
export type PlainMap = { readonly [key: string]: unknown };

export function isPlainMap(value: unknown): value is PlainMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Sets a field as an own property. Plain assignment would treat a field named "__proto__"
 * as the object's prototype and drop it.
 */
export function setField<T>(target: { [field: string]: T }, field: string, value: T): void {
  Object.defineProperty(target, field, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
