import { readFileSync } from 'node:fs';

interface PackageJson {
  readonly version: string;
}

const packageJson = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as PackageJson;

/**
 * Compile-time constants of the client. A self-hosted build talks to the API of the origin
 * that served it; the store build talks to the makers' server.
 */
export function buildDefines(options: { readonly selfHosted: boolean }): Record<string, string> {
  return {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __SELF_HOSTED__: JSON.stringify(options.selfHosted),
  };
}
