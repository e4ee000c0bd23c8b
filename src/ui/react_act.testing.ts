// 'react' in the tests: the runtime the app ships, and its `act`. Typed as React is, the API
// the code is written against.
// @ts-expect-error Preact's compat types are a namespace, not a module to re-export from.
export * from 'preact/compat';
export { default } from 'preact/compat';
export { act } from 'preact/test-utils';
