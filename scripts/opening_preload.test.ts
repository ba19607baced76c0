import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openingPreload } from './opening_preload.ts';

let root = '';

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'opening-preload-'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><head></head><script type="module" src="./entry.js"></script>',
  );
  // The entry imports `common` statically and two lazy chunks that share a third.
  await writeFile(
    path.join(root, 'entry.js'),
    "import { common } from './common.js';\n" +
      "export const open = () => Promise.all([import('./main_frame.js'), import('./dialog.js')]);\n" +
      'open(common());\n',
  );
  await writeFile(path.join(root, 'common.js'), 'export const common = () => "common";\n');
  await writeFile(path.join(root, 'shared.js'), 'export const shared = () => "shared";\n');
  for (const name of ['main_frame', 'dialog']) {
    await writeFile(
      path.join(root, `${name}.js`),
      "import { common } from './common.js';\nimport { shared } from './shared.js';\n" +
        `export const ${name} = () => common() + shared() + "${name}";\n`,
    );
  }
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function built(modules: readonly string[]): Promise<Map<string, string>> {
  const result = (await build({
    configFile: false,
    root,
    base: '/app/',
    logLevel: 'silent',
    plugins: [openingPreload(modules)],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput;
  return new Map(
    result.output.map((output) => [
      output.type === 'chunk' ? output.name : output.fileName,
      output.type === 'chunk' ? output.code : String(output.source),
    ]),
  );
}

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/app\/assets\/(\w+)-/g)].map(
    (match) => match[1],
  );

describe('openingPreload', () => {
  it('preloads the named lazy chunks and what they import, but nothing the entry brings', async () => {
    const files = await built(['main_frame.js']);
    const html = files.get('index.html') ?? '';
    expect(preloads(html).sort()).toEqual(['main_frame', 'shared']);
    expect(html).toMatch(/<script type="module" crossorigin src="\/app\/assets\/index-/);
    // The entry's code no longer preloads them; the other lazy chunk still gets its own list.
    const plain = await built([]);
    expect(plain.get('index')).toMatch(/__vite__mapDeps=.*main_frame.*shared/);
    expect(files.get('index')).not.toMatch(/__vite__mapDeps=.*main_frame/);
    expect(files.get('index')).toMatch(/__vite__mapDeps=.*dialog/);
  });

  it('fails the build when a named module has no chunk of its own', async () => {
    await expect(built(['common.js'])).rejects.toThrow(
      `No chunk of its own holds ${path.join(root, 'common.js')}.`,
    );
  });
});
