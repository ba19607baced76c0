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
 * Marks the entry chunk and the named chunks for eager compilation; other engines see only a
 * comment. V8 then compiles all their functions when the script loads (off the main thread
 * where the script is streamed) and keeps them in its code cache. Otherwise each function is
 * compiled on the main thread the first time it runs, which was often inside the frame of a
 * tap or a typed letter. The file names are hashed before this step, which every build takes
 * alike.
 */
export function eagerCompileHint(chunkNames: readonly string[]): Plugin {
  return {
    name: 'beutelwichtel:eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions at the top of a chunk, since the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          if (!output.isEntry && !chunkNames.includes(output.name)) continue;
          output.code = HINT + output.code;
          shiftSourceMap(bundle, output.fileName);
        }
      },
    },
  };
}
