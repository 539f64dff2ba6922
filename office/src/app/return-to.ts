/** The query parameter of the login page that holds where to go back to. */
export const RETURN_PARAM = 'dopo';

/**
 * Where the login leads: the section asked for before it, when that is an address of the control
 * room itself (a link from elsewhere could say "//other.example" or the login again).
 */
export function returnTo(asked: string | null | undefined): string {
  if (!asked || !asked.startsWith('/') || asked.startsWith('//') || asked.startsWith('/\\'))
    return '/';
  if (/^\/login(?:[/?#]|$)/.test(asked)) return '/';
  return asked;
}
