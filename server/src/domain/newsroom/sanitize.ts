import sanitizeHtml from 'sanitize-html';
import { InputError } from '../errors';

/**
 * The one allow-list of every news and notice text the server stores, from the control room and
 * the command line alike: what the rich-text editor writes (paragraphs, emphasis, headings,
 * lists, links, pictures) and nothing that runs or restyles the app. The app renders these texts
 * through Angular's own sanitizer as well.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'h2',
    'h3',
    'h4',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'img',
  ],
  allowedAttributes: { a: ['href', 'rel', 'target'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // A heading the editor offers as h1 is the page's own title in the app: keep it one level down.
  transformTags: {
    h1: 'h2',
    a: (tagName, attribs) => ({
      tagName,
      attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' },
    }),
  },
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe'],
};

/** A picture the festival serves itself: the newsroom's uploads and the programme's posters. */
export const isOwnImage = (src: string) =>
  /^\/media\/[A-Za-z0-9/_.-]{1,200}$/.test(src) && !src.includes('..');

export const FOREIGN_IMAGE = "L'immagine deve essere una caricata dalla Regia";

/**
 * The stored form of a rich text: only the allowed tags, attributes and link schemes. A picture
 * from anywhere else is refused rather than kept: the pages' policy would block it in the app
 * and the office alike, leaving a broken picture.
 */
export function cleanRichText(html: string): string {
  const clean = sanitizeHtml(html, OPTIONS).trim();
  // What the allow-list kept has its tags in lower case: without one picture, none to check.
  if (!clean.includes('<img')) return clean;
  // Read back from what is stored (a script: or data: address is gone already), its entities
  // decoded as the browser will.
  const sources: string[] = [];
  sanitizeHtml(clean, {
    allowedTags: ['img'],
    allowedAttributes: { img: ['src'] },
    exclusiveFilter: (frame) => {
      if (frame.tag === 'img' && frame.attribs.src !== undefined) sources.push(frame.attribs.src);
      return false;
    },
  });
  if (sources.some((src) => !isOwnImage(src))) throw new InputError(FOREIGN_IMAGE);
  return clean;
}

/** A plain one-line text (titles, notice texts): no markup at all, whitespace folded. */
export function cleanPlainText(text: string): string {
  // Without markup, entities or NULs the parser would give the text back as it is (a whole
  // programme's titles are read at once, and the parser is most of that time).
  if (!/[<&\0]/.test(text)) return text.replace(/\s+/g, ' ').trim();
  return sanitizeHtml(text, { allowedTags: [], allowedAttributes: {} })
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}
