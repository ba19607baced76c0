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

async function builtHtml(modules: readonly string[]): Promise<string> {
  const result = (await build({
    configFile: false,
    root,
    base: '/app/',
    logLevel: 'silent',
    plugins: [openingPreload(modules)],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput;
  const html = result.output.find((output) => output.fileName === 'index.html');
  if (html?.type !== 'asset') throw new Error('The build made no index.html.');
  return String(html.source);
}

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/app\/assets\/(\w+)-/g)].map(
    (match) => match[1],
  );

describe('openingPreload', () => {
  it('preloads the named lazy chunks and what they import, but nothing the entry brings', async () => {
    const html = await builtHtml(['main_frame.js']);
    expect(preloads(html).sort()).toEqual(['main_frame', 'shared']);
    expect(html).toMatch(/<script type="module" crossorigin src="\/app\/assets\/index-/);
  });

  it('fails the build when a named module has no chunk of its own', async () => {
    await expect(builtHtml(['common.js'])).rejects.toThrow('No chunk of its own holds common.js.');
  });
});
