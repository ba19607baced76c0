import type { Plugin, Rolldown } from 'vite';

/** V8's explicit compile hint: every function of the script is compiled when it loads. */
const HINT = '//# allFunctionsCalledOnLoad\n';

/** Moves the chunk's source map down by the line the hint takes, where the build writes one. */
function shiftSourceMap(bundle: Rolldown.OutputBundle, chunkFileName: string): void {
  const asset = bundle[`${chunkFileName}.map`];
  if (asset?.type !== 'asset' || typeof asset.source !== 'string') return;
  const map: unknown = JSON.parse(asset.source);
  if (
    typeof map !== 'object' ||
    map === null ||
    !('mappings' in map) ||
    typeof map.mappings !== 'string'
  ) {
    throw new Error(`${asset.fileName} is no source map.`);
  }
  asset.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * Marks the entry chunk, the named chunks and the chunks these import statically for eager
 * compilation; other engines see only a comment. V8 then compiles all their functions when the
 * script loads (off the main thread where the script is streamed) and keeps them in its code
 * cache. Otherwise each function is compiled on the main thread the first time it runs, which
 * was often inside the frame of a tap or a typed letter. The file names are hashed before this
 * step, which every build takes alike.
 */
export function eagerCompileHint(chunkNames: readonly string[]): Plugin {
  return {
    name: 'beutelwichtel:eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions at the top of a chunk, since the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const named = chunks.filter((chunk) => chunk.isEntry || chunkNames.includes(chunk.name));
        // What a named chunk imports statically runs with it, such as the toolkit's code that
        // it shares with later chunks.
        const hinted = new Set(named.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        for (const chunk of chunks) {
          if (!hinted.has(chunk.fileName)) continue;
          chunk.code = HINT + chunk.code;
          shiftSourceMap(bundle, chunk.fileName);
        }
      },
    },
  };
}
