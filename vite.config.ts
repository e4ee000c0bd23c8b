import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Alias, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/platform/settings.ts';

// Old Android TV boxes ship web views that never update; Chromium 83 is the floor we target.
export const TV_TARGET = 'chrome83';

/**
 * The UI is written against React's API and runs on Preact's: the same components on a
 * runtime a tenth of the size. React DOM was two thirds of the entry script, and on a TV box
 * evaluating it cost about 100 ms before the first frame. The types stay React's.
 */
export const REACT_ON_PREACT: readonly Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * Chunks that start-up imports only after the first frame, but that should be fetched at
 * once: a modulepreload link fetches and compiles a module without running it.
 */
function preloadLaterChunks(modules: readonly string[]): Plugin {
  return {
    name: 'kelvara-preload-later-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = bundle[fileName];
          // The entry is loaded by its own script tag.
          if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          // The import waits for the chunk's styles before it runs the chunk: fetched now, they
          // are there when it asks.
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of chunk.imports) add(i);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
          if (chunk.type === 'chunk' && modules.some((m) => id.endsWith(m))) add(chunk.fileName);
        }
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // A preload, not a stylesheet: the first frame does not wait for it.
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Marks the chunks start-up runs for eager compilation. V8 otherwise compiles each function
 * the first time it is called, on the main thread: for the shell that was half the time from
 * the configuration answer to Ready. With the mark it compiles them all while the script
 * streams in, off the main thread; engines without compile hints read a plain comment.
 */
function compileEagerly(modules: readonly string[]): Plugin {
  return {
    name: 'kelvara-compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunks: the mark only counts at the very top.
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<string>();
        // The chunks it imports statically (shared helpers) run with it: they are marked too.
        const mark = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          for (const i of chunk.imports) mark(i);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const id = chunk.facadeModuleId ?? '';
          if (chunk.isEntry || modules.some((m) => id.endsWith(m))) mark(chunk.fileName);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const cloud = readSettings(loadEnv(mode, process.cwd(), 'VITE_')).firebase !== undefined;
  return {
    plugins: [
      react(),
      preloadLaterChunks([
        'src/main/shell_view.tsx',
        // Only a build with Firebase settings ever loads the SDK.
        ...(cloud ? ['src/platform/document_store.firestore.ts'] : []),
      ]),
      compileEagerly([
        'src/main/shell_view.tsx',
        ...(cloud ? ['src/platform/document_store.firestore.ts'] : []),
      ]),
    ],
    resolve: {
      alias: [
        ...REACT_ON_PREACT,
        // Spatial navigation's lodash imports, without lodash's start-up cost (see the file).
        {
          find: /^lodash-es$/,
          replacement: fileURLToPath(new URL('./src/ui/lodash_subset.ts', import.meta.url)),
        },
      ],
    },
    base: './',
    build: {
      target: TV_TARGET,
      cssTarget: TV_TARGET,
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
    },
  };
});
