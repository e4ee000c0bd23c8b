// lodash-es ships no types; these are the parts the build and its tests reach.
declare module 'lodash-es/debounce.js' {
  // Parameters typed never[] accept a function of any signature, and returning F keeps that
  // signature for callers beside cancel and flush.
  const debounce: <F extends (...args: never[]) => unknown>(
    func: F,
    wait?: number,
    options?: { leading?: boolean; trailing?: boolean; maxWait?: number },
  ) => F & { cancel(): void; flush(): unknown };
  export default debounce;
}
declare module 'lodash-es/throttle.js' {
  const throttle: <F extends (...args: never[]) => unknown>(
    func: F,
    wait?: number,
    options?: { leading?: boolean; trailing?: boolean },
  ) => F & { cancel(): void; flush(): unknown };
  export default throttle;
}
declare module 'lodash-es' {
  // Loose on purpose of typing: passing arguments to one of these is a type error until the import
  // is cast, as the subset's test does.
  type Fn = (...args: never[]) => unknown;
  export const findKey: Fn;
  export const sortBy: Fn;
  export const assign: Fn;
  export const filter: Fn;
  export const first: Fn;
  export const difference: Fn;
  export const forEach: Fn;
  export const forOwn: Fn;
  export const noop: Fn;
  export const uniqueId: Fn;
}
