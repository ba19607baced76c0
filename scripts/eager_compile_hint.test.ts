/*
 * Builds a small app from a temporary folder twice, without and with the plugin, and compares the
 * two outputs chunk by chunk. The plain build serves as the expected text, so the test doesn't
 * depend on the exact code Vite generates.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eagerCompileHint } from './eager_compile_hint.ts';

let root = '';

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'eager-compile-hint-'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><script type="module" src="./entry.js"></script>',
  );
  // Two lazy chunks, one of them named, that share a third: Vite then puts the list of what
  // to preload at the top of the chunks that import them.
  await writeFile(
    path.join(root, 'entry.js'),
    "export const open = () => Promise.all([import('./main_frame.js'), import('./dialog.js')]);\nopen();\n",
  );
  await writeFile(path.join(root, 'shared.js'), 'export const shared = () => "shared";\n');
  for (const name of ['main_frame', 'dialog']) {
    await writeFile(
      path.join(root, `${name}.js`),
      `import { shared } from './shared.js';\nexport const ${name} = () => shared() + "${name}";\n`,
    );
  }
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Nothing is written to disk; the result maps each output's name to its text. Minifying is off, so
 * the code stays comparable.
 */
async function bundle(plugins: Plugin[]): Promise<Map<string, string>> {
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins,
    build: { write: false, sourcemap: true, minify: false },
  })) as Rolldown.RolldownOutput;
  const files = new Map<string, string>();
  for (const output of result.output) {
    const name = output.type === 'chunk' ? output.name : output.fileName;
    const text = output.type === 'chunk' ? output.code : String(output.source);
    // Chunks go by their plain name, but maps by file name, whose hash may differ between the
    // builds. It is cut out: `assets/index-Ab3_x9Zk.js.map` becomes `assets/index.js.map`.
    files.set(name.replace(/-[\w-]{8}(?=\.js\.map$)/, ''), text);
  }
  return files;
}

describe('eagerCompileHint', () => {
  it('puts the hint first in the entry, the named chunks and what they import only, and shifts their maps by its line', async () => {
    const plain = await bundle([]);
    const hinted = await bundle([eagerCompileHint(['main_frame'])]);
    const hint = '//# allFunctionsCalledOnLoad\n';

    for (const chunk of ['index', 'main_frame', 'shared']) {
      expect(hinted.get(chunk)).toBe(hint + (plain.get(chunk) ?? ''));
      const map = JSON.parse(hinted.get(`assets/${chunk}.js.map`) ?? '{}') as { mappings: string };
      const plainMap = JSON.parse(plain.get(`assets/${chunk}.js.map`) ?? '{}') as {
        mappings: string;
      };
      // In a source map's mappings a semicolon ends a generated line, so one in front moves
      // everything down by the hint's line.
      expect(map.mappings).toBe(`;${plainMap.mappings}`);
    }
    // `dialog` imports `shared` too, but is not named itself, so it must stay as it was.
    expect(hinted.get('dialog')).toBe(plain.get('dialog'));
    // Makes sure the fixture really yields a chunk with Vite's preload list, the case in which the
    // hint has to come before generated code.
    expect(plain.get('index')).toContain('__vite__mapDeps');
  });
});
