import { addIcons } from 'ionicons';
import { checkmark, ellipsisVertical, notifications, peopleOutline } from 'ionicons/icons';

// The app's own icon set, drawn on a 512 grid so they sit with the kit's icons. The icon kit
// reads the markup of a utf8 data URL as it stands, so it is not percent-encoded.
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" fill="currentColor">${body}</svg>`;

const STAR = 'M256 38l66 140 152 18-112 104 30 150-136-76-136 76 30-150L38 196l152-18z';
const HEART =
  'M256 448s-176-104-200-232C40 132 96 72 168 72c40 0 72 24 88 56 16-32 48-56 88-56 72 0 128 60 112 144-24 128-200 232-200 232z';

export const APP_ICONS: Record<string, string> = {
  'myicon-home': svg('<path d="M256 56L32 256h64v200h128V328h64v128h128V256h64z"/>'),
  'myicon-search': svg(
    '<path d="M216 64a152 152 0 1 0 90 275l110 110 34-34-110-110A152 152 0 0 0 216 64zm0 48a104 104 0 1 1 0 208 104 104 0 0 1 0-208z"/>',
  ),
  'myicon-star': svg(`<path d="${STAR}"/>`),
  'myicon-star-empty': svg(
    `<path d="${STAR}" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round"/>`,
  ),
  'myicon-like': svg(`<path d="${HEART}"/>`),
  'myicon-like-empty': svg(
    `<path d="${HEART}" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round"/>`,
  ),
  'myicon-orario': svg(
    '<path d="M256 40a216 216 0 1 0 0 432 216 216 0 0 0 0-432zm0 48a168 168 0 1 1 0 336 168 168 0 0 1 0-336zm-24 48v136l112 68 24-40-88-52V136z"/>',
  ),
  'myicon-map': svg(
    '<path d="M176 64L32 120v328l144-56 160 56 144-56V64l-144 56zm0 48l160 56v232l-160-56z"/>',
  ),
  'myicon-news': svg(
    '<path d="M64 96h320v288a32 32 0 0 0 32 32H96a32 32 0 0 1-32-32zm48 48v64h224v-64zm0 112v32h224v-32zm0 80v32h224v-32zM416 160h48v224a32 32 0 0 1-64 0V160z"/>',
  ),
  'myicon-eventi': svg(
    '<path d="M96 80h48V48h48v32h128V48h48v32h48a32 32 0 0 1 32 32v320a32 32 0 0 1-32 32H96a32 32 0 0 1-32-32V112a32 32 0 0 1 32-32zm-16 112v240h352V192zm64 48h80v80h-80z"/>',
  ),
  'myicon-protezione-civile': svg(
    '<path d="M256 32l200 64v136c0 120-88 216-200 248C144 448 56 352 56 232V96zm-40 120v64h-64v80h64v64h80v-64h64v-80h-64v-64z"/>',
  ),
  'myicon-localizzatore': svg(
    '<path d="M256 32a160 160 0 0 0-160 160c0 120 160 288 160 288s160-168 160-288A160 160 0 0 0 256 32zm0 96a64 64 0 1 1 0 128 64 64 0 0 1 0-128z"/>',
  ),
  // A cancelled event's crowding block: drawn here too, so that the cards, which draw only this
  // set, show it like the detail page does.
  'ios-alert-outline': svg(
    '<path d="M256 40a216 216 0 1 0 0 432 216 216 0 0 0 0-432zm0 48a168 168 0 1 1 0 336 168 168 0 0 1 0-336z"/><path d="M230 136h52l-8 168h-36z"/><circle cx="256" cy="354" r="28"/>',
  ),
  'myicon-affollamento-0': svg(
    '<circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" stroke-width="32"/><path d="M176 256h160" stroke="currentColor" stroke-width="32"/>',
  ),
  'myicon-affollamento-1': svg(
    '<circle cx="256" cy="176" r="64"/><path d="M144 432v-96a112 112 0 0 1 224 0v96z"/>',
  ),
  'myicon-affollamento-2': svg(
    '<circle cx="176" cy="176" r="56"/><circle cx="336" cy="176" r="56"/><path d="M80 432v-80a96 96 0 0 1 192 0v80zm160 0v-80a96 96 0 0 1 192 0v80z"/>',
  ),
  'myicon-affollamento-3': svg(
    '<circle cx="128" cy="192" r="48"/><circle cx="256" cy="160" r="56"/><circle cx="384" cy="192" r="48"/><path d="M40 432v-72a88 88 0 0 1 176 0v72zm128 0v-96a88 88 0 0 1 176 0v96zm128 0v-72a88 88 0 0 1 176 0v72z"/>',
  ),
};

/** Registers the app's icons and the names of the older icon set that the screens use. */
export function registerAppIcons(): void {
  addIcons({
    ...APP_ICONS,
    'md-more': ellipsisVertical,
    'md-notifications': notifications,
    'md-people': peopleOutline,
    checkmark,
  });
}
