/**
 * Types language-scripts.mjs for TypeScript callers; `files` maps language to script name.
 */
export const PAGE_MESSAGES: string;
export const LANGUAGE_KEY: string;
export function pickerScript(files: Record<string, string>): string;
export function writeLanguageScripts(dir: string, localeDir: string): Record<string, string>;
