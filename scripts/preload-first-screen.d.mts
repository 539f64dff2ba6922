/**
 * Types the preload script, whose result names the chunks newly linked.
 */
export function preloadFirstScreen(webRoot: string, stats: string): string[];
