/*
 * Reads the manifest of a finished Vite build and sums the gzipped size of the chunks reached from
 * its entries, then of those a lazy module needs on top. Each file is compressed on its own.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

export interface ScriptSizes {
  readonly firstScreenKb: number;
  readonly lazyKb: number;
}

/** Gzip sizes (KB) of the JS a page loads first, and of what a lazily loaded module adds. */
export async function scriptSizes(dir: string, lazyModule?: string): Promise<ScriptSizes> {
  const manifest = JSON.parse(
    await readFile(path.join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  // Follows static imports only. A key is marked as seen before its imports are visited, so shared
  // chunks count once and import cycles end.
  const closure = (keys: readonly string[], seen = new Set<string>()): Set<string> => {
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk === undefined || seen.has(key)) continue;
      seen.add(key);
      closure(chunk.imports ?? [], seen);
    }
    return seen;
  };
  const gzipKb = async (keys: Iterable<string>) => {
    let bytes = 0;
    for (const key of keys) {
      const file = manifest[key]?.file;
      if (file?.endsWith('.js') === true) {
        bytes += gzipSync(await readFile(path.join(dir, file))).length;
      }
    }
    return bytes / 1024;
  };
  const first = closure(Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true));
  // Chunks the first screen has already loaded are taken out, leaving what the lazy module really
  // adds.
  const lazy =
    lazyModule === undefined
      ? new Set<string>()
      : new Set([...closure([lazyModule])].filter((key) => !first.has(key)));
  return { firstScreenKb: await gzipKb(first), lazyKb: await gzipKb(lazy) };
}
