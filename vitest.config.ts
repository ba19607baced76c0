import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, requireBrowser } from './scripts/find-browser.mjs';
import { buildDefines } from './build_defines.ts';

/**
 * The packages the client imports, found in its sources (dynamic imports too). Pre-bundling all
 * of them before the first browser test keeps Vite from discovering one mid-run and reloading
 * the page under it.
 */
function clientDependencies(folder: string): string[] {
  const found = new Set<string>(['react/jsx-dev-runtime']);
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const [, name] of readFileSync(path, 'utf8').matchAll(
          /(?:from |import\()'((?:@[\w-]+\/)?[\w-][^']*)'/g,
        )) {
          if (name !== undefined && !/^(node:|vitest)/.test(name)) found.add(name);
        }
      }
    }
  };
  visit(folder);
  return [...found].sort();
}

export default defineConfig({
  define: buildDefines({ selfHosted: true }),
  test: {
    // Polls wait for work done in the background (a chunk loaded, a merge after a fetch), which
    // a machine busy with other runs may take seconds for; they say nothing about speed. A
    // browser page's first render also waits for Vite to transform the lazy chunks it loads.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        plugins: [react()],
        optimizeDeps: { include: clientDependencies('src') },
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          globalSetup: ['./src/test_support/list_server_global_setup.ts'],
          // Each action's own limit is what is left of this, so a slow first render must not
          // leave the clicks after it a fraction of a second.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: requireBrowser(), args: [...CHROMIUM_ARGS] },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
