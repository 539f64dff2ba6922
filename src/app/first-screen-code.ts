/** The lazy modules the first screen may need, as the build names them in the page. */
export type FirstScreenModule = 'TabsPage' | 'ChoosePreferencesPage' | 'registerAppIcons';

const LISTS = 'meta[name="first-screen-chunks"]';

/** The build's lists (scripts/preload-initial.mjs): `Name=a.js,b.js Other=c.js`. */
export function readChunkLists(content: string | null | undefined): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const group of content?.split(/\s+/) ?? []) {
    const at = group.indexOf('=');
    if (at <= 0) continue;
    lists.set(
      group.slice(0, at),
      group
        .slice(at + 1)
        .split(',')
        .filter(Boolean),
    );
  }
  return lists;
}

/**
 * Asks for the chunks of the given modules in one round: the browser would otherwise find them
 * level by level as each one's imports are read. Only the modules the start will show are asked
 * for, so that a returning visitor's link carries nothing of the choice of categories. Each chunk
 * is asked for once, whatever the calls.
 */
export function preloadFirstScreen(doc: Document, modules: readonly FirstScreenModule[]): void {
  const lists = readChunkLists(doc.querySelector<HTMLMetaElement>(LISTS)?.content);
  const present = new Set(
    Array.from(doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    ),
  );
  for (const name of modules) {
    for (const file of lists.get(name) ?? []) {
      if (present.has(file)) continue;
      present.add(file);
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      doc.head.append(link);
    }
  }
}
