/**
 * Declares the types of find-browser.mjs for the TypeScript files importing it.
 */
export function isExecutable(path: string): boolean;
export function findBrowser(): string | undefined;
export function requireBrowser(): string;
export const CHROMIUM_ARGS: readonly string[];
