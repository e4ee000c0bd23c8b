// Native plugins are registered on first use, never when an adapter module is imported: a
// module that merely loads registers nothing, and a test can hand an adapter a scripted plugin.
import { registerPlugin } from '@capacitor/core';

const registered = new Map<string, unknown>();

/** A getter for the plugin `name`: the given one (tests), else the proxy registered once. */
export function nativePlugin<T extends object>(name: string, given?: T): () => T {
  if (given) return () => given;
  return () => {
    let plugin = registered.get(name) as T | undefined;
    if (!plugin) {
      plugin = registerPlugin<T>(name);
      registered.set(name, plugin);
    }
    return plugin;
  };
}
