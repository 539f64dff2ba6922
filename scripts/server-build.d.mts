/**
 * Types the server bundle's staleness check, its build and its launch settings.
 */
export const serverBundle: string;
export const SERVER_NODE_ARGS: string[];
export const SERVER_ENV: Record<string, string>;
export function serverBuildIsStale(bundle?: string): boolean;
export function buildServer(options?: { outfile?: string }): Promise<string>;
/**
 * Resolves to true after bundling, false when already up to date.
 */
export function ensureServerBuild(options?: { force?: boolean }): Promise<boolean>;
