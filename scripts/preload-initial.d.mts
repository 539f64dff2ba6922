/**
 * Types the functions that trace static imports through built chunks and list them in index.html.
 */
export function staticGraph(dir: string, entry: string): string[];
export function firstScreenChunks(
  dir: string,
  files: string[],
  names?: string[],
): Record<string, string[]>;
export function formatChunkLists(lists: Record<string, string[]>): string;
export function preloadInitialGraph(dir: string): number;
