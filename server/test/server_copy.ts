import { chmod, cp, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What `node --import tsx server/src/main.ts` needs besides the packages it imports. */
const PROJECT_FILES = ['package.json', 'server/tsconfig.json', 'server/src'];

/** A copy of the server that any user of the machine may read and run. */
export interface ServerCopy {
  /** The copy's project root, to run the server from. */
  readonly root: string;
  remove(): Promise<void>;
}

/**
 * Copies the server's sources and the packages they load into a temporary folder that every
 * user may enter. A process started as another user (nobody) runs from there, since the clone
 * itself may lie inside a folder only its owner may enter.
 */
export async function copyServerForAnyUser(): Promise<ServerCopy> {
  const root = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-server-copy-'));
  try {
    for (const file of PROJECT_FILES) {
      await cp(path.join(PROJECT_ROOT, file), path.join(root, file), { recursive: true });
    }
    for (const folder of await packageFolders([...(await importedPackages()), 'tsx'])) {
      const relative = path.relative(PROJECT_ROOT, folder);
      await cp(folder, path.join(root, relative), { recursive: true, verbatimSymlinks: true });
    }
    await openToEveryone(root);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** The packages the server's sources import by name. */
async function importedPackages(): Promise<ReadonlySet<string>> {
  const names = new Set<string>();
  const visit = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) await visit(file);
      else if (entry.name.endsWith('.ts')) {
        const source = await readFile(file, 'utf8');
        for (const [, specifier = ''] of source.matchAll(/(?:from |import\()'([^']+)'/g)) {
          if (specifier.startsWith('.') || specifier.startsWith('node:')) continue;
          const [scopeOrName = '', name] = specifier.split('/');
          names.add(scopeOrName.startsWith('@') ? `${scopeOrName}/${name ?? ''}` : scopeOrName);
        }
      }
    }
  };
  await visit(path.join(PROJECT_ROOT, 'server', 'src'));
  return names;
}

/** The installed folders of the packages and of everything they depend on, found as Node does. */
async function packageFolders(names: readonly string[]): Promise<ReadonlySet<string>> {
  const folders = new Set<string>();
  const visit = async (name: string, from: string): Promise<void> => {
    const folder = installedFolder(name, from);
    // An optional dependency for another platform is not installed.
    if (folder === undefined || folders.has(folder)) return;
    folders.add(folder);
    const manifest = JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    const dependencies = { ...manifest.dependencies, ...manifest.optionalDependencies };
    for (const dependency of Object.keys(dependencies)) await visit(dependency, folder);
  };
  for (const name of names) await visit(name, PROJECT_ROOT);
  return folders;
}

function installedFolder(name: string, from: string): string | undefined {
  for (let folder = from; folder.startsWith(PROJECT_ROOT); folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (folder === PROJECT_ROOT) break;
  }
  return undefined;
}

/** Lets every user enter each folder and read each file, as the clone's own modes may not. */
async function openToEveryone(folder: string): Promise<void> {
  await chmod(folder, 0o755);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) await openToEveryone(file);
    else if (entry.isFile()) {
      const { mode } = await stat(file);
      // A file its owner may run (a native tool), every user may run.
      await chmod(file, mode | 0o444 | ((mode & 0o100) === 0 ? 0 : 0o111));
    }
  }
}
