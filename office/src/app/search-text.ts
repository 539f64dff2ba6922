/** A text as a search compares it: lower case, accents and repeated spaces gone. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether every word of the query is found in one of the texts ("" matches everything). */
export function matchesSearch(query: string, ...texts: string[]): boolean {
  const words = foldForSearch(query).split(' ').filter(Boolean);
  if (!words.length) return true;
  const haystack = texts.map(foldForSearch).join(' ');
  return words.every((word) => haystack.includes(word));
}
