import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the script is compiled when it loads. */
const HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunk's source map as it will be written: beside the chunk, or still on it. */
function sourceMapOf(
  bundle: Record<string, { type: string }>,
  fileName: string,
): { mappings: string } | undefined {
  const asset = bundle[`${fileName}.map`];
  if (asset === undefined || !('source' in asset) || typeof asset.source !== 'string') {
    return undefined;
  }
  const map = JSON.parse(asset.source) as { mappings: string };
  return {
    get mappings() {
      return map.mappings;
    },
    set mappings(mappings: string) {
      map.mappings = mappings;
      asset.source = JSON.stringify(map);
    },
  };
}

/**
 * Marks the entry chunk and the named chunks for eager compilation; other engines see only a
 * comment. V8 then compiles all their functions as the script streams in, off the main thread,
 * and keeps them in its code cache. Otherwise each function is compiled on the main thread the
 * first time it runs, which was often inside the frame of a tap or a typed letter. The file
 * names are hashed before this step, which every build takes alike.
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
          // The hint takes the first line: every mapped line moves down by one.
          const map = sourceMapOf(bundle, output.fileName) ?? output.map ?? undefined;
          if (map !== undefined) map.mappings = `;${map.mappings}`;
        }
      },
    },
  };
}
