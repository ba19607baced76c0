import { execFileSync } from 'node:child_process';

/** Builds the app the server serves and the server itself, once for all journeys. */
export default function globalSetup(): void {
  const options = { stdio: 'inherit' as const };
  execFileSync('npx', ['vite', 'build', '--mode', 'selfhost', '--logLevel', 'warn'], options);
  execFileSync('npm', ['run', '--silent', 'build:server'], options);
}
