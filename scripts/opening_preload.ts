import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** The named modules' chunks and what they import statically, without what the entry brings. */
function openingChunks(bundle: Rolldown.OutputBundle, ids: readonly string[]): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withEntry = new Set(
    chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
  );
  const files = new Set<string>();
  const add = (chunk: Rolldown.OutputChunk) => {
    if (withEntry.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported !== undefined) add(imported);
    }
  };
  for (const id of ids) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
    if (chunk === undefined) throw new Error(`No chunk of its own holds ${id}.`);
    add(chunk);
  }
  return files;
}

/**
 * Lists, in index.html, the lazy chunks that the app's opening imports at once (named by their
 * source modules, relative to the project) as module preloads, with the chunks they import
 * statically, and leaves them out of the preload lists in the code. The browser then fetches
 * and compiles them while it parses the page, instead of waiting for the entry to run and to
 * look up or add a preload element per chunk from script, which cost the opening's main
 * thread about a tenth of its time. What the entry imports statically is fetched with it.
 */
export function openingPreload(modules: readonly string[]): Plugin {
  let ids: readonly string[] = [];
  let base = '/';
  let preloaded = new Set<string>();
  return {
    name: 'beutelwichtel:opening-preload',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, dependencies) =>
            dependencies.filter((dependency) => !preloaded.has(dependency)),
        },
      },
    }),
    configResolved(config) {
      ids = modules.map((module) => path.resolve(config.root, module));
      base = config.base;
    },
    // Before Vite writes the preload lists into the chunks, which asks `resolveDependencies`.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        preloaded = openingChunks(bundle, ids);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (): HtmlTagDescriptor[] =>
        [...preloaded].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        })),
    },
  };
}
