import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the server serves the floor page, beside the app. */
export const FLOOR_PATH = '/bench-floor/';

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
}

/** Builds the app for self-hosting into `outDir`, the floor page below it, and the server. */
export async function buildPages(outDir: string): Promise<void> {
  run('npx', [
    'vite',
    'build',
    '--mode',
    'selfhost',
    '--manifest',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ]);
  await build({
    configFile: false,
    root: path.join(PROJECT_ROOT, 'scripts', 'bench_floor'),
    base: FLOOR_PATH,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: path.join(outDir, 'bench-floor'), emptyOutDir: true, manifest: true },
  });
  run('npm', ['run', '--silent', 'build:server']);
}
