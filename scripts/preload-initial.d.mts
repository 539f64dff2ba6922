/**
 * Types the static import walk and the index.html rewrite built on it.
 */
export function staticGraph(dir: string, entry: string): string[];
export function preloadInitialGraph(dir: string): number;
