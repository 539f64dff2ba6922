// Every picture of the demo is drawn here as SVG text, so nothing binary ships with the server.

function escapeXml(text: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again: & becomes &#38;.
  // Numeric references work in text and in attributes alike.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Each pair is the start and end of a gradient; logos use the first colour as fill and the second
 * as border.
 */
const PALETTES: ReadonlyArray<readonly [string, string]> = [
  ['#b3123a', '#f28c28'],
  ['#1b4f8a', '#3fb6c6'],
  ['#3a1b6b', '#c05ac8'],
  ['#0f6b4a', '#9ccc3d'],
  ['#7a3b12', '#f2c14e'],
  ['#22303c', '#5b8fb9'],
  ['#8a1b5c', '#ff7aa2'],
  ['#2d5a27', '#e0c341'],
];

/**
 * Seeds wrap round the list, so 11 gives the same pair as 3. The seed must be a whole number, or
 * the index finds nothing.
 */
export function palette(seed: number): readonly [string, string] {
  return PALETTES[Math.abs(seed) % PALETTES.length]!;
}

/**
 * Fills lines word by word, with the width counted in characters. At 22, "Serata inaugurale in
 * piazza" becomes "Serata inaugurale in" (20) and "piazza". Lines past the maximum are dropped
 * without a mark, and empty text gives no lines.
 */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check on line keeps a first word longer than the width from pushing an empty line; such
    // a word stays whole on its own line.
    if ((line + ' ' + word).trim().length > width && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  return lines.slice(0, maxLines);
}

/** A landscape card: gradient, circles, a headline and a small caption. */
export function posterSvg(
  seed: number,
  title: string,
  caption: string,
  width = 800,
  height = 500,
): string {
  const [a, b] = palette(seed);
  const lines = wrap(title, 22, 3);
  // Sized so that the longest line fits the width, portrait posters included.
  const longest = Math.max(1, ...lines.map((l) => l.length));
  // Takes a character as 0.6 of the font size wide and fills at most 88% of the width. With a
  // longest line of 20, an 800 by 500 card gets 56 (limited by height) and a 600 by 800 poster 44
  // (limited by width).
  const size = Math.round(Math.min(height / 9, (width * 0.88) / (longest * 0.6)));
  // Centres the block of baselines: two lines at size 56 on a height of 500 land at 218 and 282.
  const startY = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  // Escaping comes after wrapping, so that a reference such as &#39; does not count as five
  // characters.
  const text = lines
    .map(
      (l, i) =>
        `<text x="50%" y="${Math.round(startY + i * size * 1.15)}" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join('');
  // Keeps the centre at least 80 from the sides and 60 from top and bottom; the second circle
  // mirrors it through the middle. Seed 1 at 800 by 500 gives 217, 131 and 583, 369. The width
  // must exceed 160 and the height 120.
  const cx = 80 + ((seed * 137) % (width - 160));
  const cy = 60 + ((seed * 71) % (height - 120));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${Math.round(height / 2.5)}" fill="#fff" opacity="0.12"/>` +
    `<circle cx="${width - cx}" cy="${height - cy}" r="${Math.round(height / 4)}" fill="#000" opacity="0.1"/>` +
    `<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${size}">${text}</g>` +
    `<text x="50%" y="${height - 30}" text-anchor="middle" fill="#fff" opacity="0.85" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(size / 2)}">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}

/**
 * Category art: gradient, rings and waves, and no text, since the app prints the category's
 * name over it.
 */
export function artSvg(seed: number, width = 800, height = 500): string {
  const [a, b] = palette(seed);
  const min = Math.min(width, height);
  // The centre falls between 20% and 79% of the width and 20% and 54% of the height, which keeps
  // it above the waves.
  const cx = Math.round(width * (0.2 + ((seed * 37) % 60) / 100));
  const cy = Math.round(height * (0.2 + ((seed * 53) % 35) / 100));
  // On a shorter side of 500 the radii are 170, 120 and 70; the smaller the ring, the thicker and
  // more opaque its line.
  const rings = [0.34, 0.24, 0.14]
    .map(
      (f, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${Math.round(min * f)}" fill="none" stroke="#fff" stroke-width="${Math.round(min / 60) + i}" opacity="${(0.16 + i * 0.08).toFixed(2)}"/>`,
    )
    .join('');
  // Four curves, each a quarter of the width, bend up and down in turn; the path then runs along
  // the bottom edge and closes, so the area below is filled. The control point lies amp away, but
  // the curve itself reaches only half of that.
  const wave = (base: number, amp: number, phase: number, opacity: number) => {
    const y = Math.round(height * base);
    const step = width / 4;
    let d = `M0 ${y}`;
    for (let i = 0; i < 4; i++) {
      const up = (i + phase) % 2 === 0 ? -amp : amp;
      d += ` Q${Math.round(step * i + step / 2)} ${y + up} ${Math.round(step * (i + 1))} ${y}`;
    }
    return `<path d="${d} V${height} H0 Z" fill="#fff" opacity="${opacity}"/>`;
  };
  const amp = Math.round(height / 14);
  // The two waves get opposite phases, so one rises where the other dips. Later elements paint
  // over earlier ones.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width - cx}" cy="${height - cy}" r="${Math.round(min / 3)}" fill="#000" opacity="0.08"/>` +
    rings +
    wave(0.72, amp, seed % 2, 0.14) +
    wave(0.84, amp, (seed + 1) % 2, 0.12) +
    `</svg>`
  );
}

/** A round logo with initials, for organizers. */
export function logoSvg(seed: number, name: string): string {
  const [a, b] = palette(seed);
  // Words of one or two letters are skipped: "Circolo di Lettura" gives CL. A name made only of
  // such words gives no initials.
  const initials = name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  // Radius 124 plus half the border of 8 reaches exactly the edge at 128.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<circle cx="128" cy="128" r="124" fill="${a}" stroke="${b}" stroke-width="8"/>` +
    `<text x="128" y="150" text-anchor="middle" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="80">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}

/** A map pin with a glyph letter. */
export function markerSvg(color: string, glyph: string): string {
  // The tip is at 16, 43, the bottom centre, so the picture should be anchored there to point at
  // its place.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="44" viewBox="0 0 32 44">` +
    `<path d="M16 43C16 43 2 26 2 16a14 14 0 0 1 28 0c0 10-14 27-14 27z" fill="${color}" stroke="#fff" stroke-width="2"/>` +
    `<text x="16" y="21" text-anchor="middle" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="14">${escapeXml(glyph)}</text>` +
    `</svg>`
  );
}
