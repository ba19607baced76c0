import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Lists, in index.html, the lazy chunks that the app's opening imports at once (named by their
 * source modules, relative to the project) as module preloads, with the chunks they import
 * statically. The browser then fetches and compiles them while it parses the page, instead of
 * waiting for the entry to run and to add a preload element per chunk from script, which cost
 * the opening's main thread about a tenth of its time. What the entry imports statically is
 * fetched with it and left out.
 */
export function openingPreload(modules: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'beutelwichtel:opening-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter(
          (output): output is Rolldown.OutputChunk => output.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const withEntry = new Set(
          chunks.filter((chunk) => chunk.isEntry).flatMap((c) => [c.fileName, ...c.imports]),
        );
        const preloaded = new Set<string>();
        const add = (chunk: Rolldown.OutputChunk) => {
          if (withEntry.has(chunk.fileName) || preloaded.has(chunk.fileName)) return;
          preloaded.add(chunk.fileName);
          for (const file of chunk.imports) {
            const imported = byFile.get(file);
            if (imported !== undefined) add(imported);
          }
        };
        for (const module of modules) {
          const id = path.resolve(root, module);
          const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
          if (chunk === undefined) throw new Error(`No chunk of its own holds ${module}.`);
          add(chunk);
        }
        return [...preloaded].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
