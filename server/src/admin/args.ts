/*
 * Splits a command's words into positional arguments and repeatable options, then checks them
 * value by value. parseArgs runs first and knows only which names are bare flags; whether an
 * option belongs to a command is settled afterwards by allowOnly, and single use by one. Mistakes
 * surface as UsageError. Only requireRow touches the database, to refuse an id that has no row.
 */
import type { Db } from '../db/connect';

/** A mistake in the command line: printed as it is, with a non-zero exit. */
export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string[]>;
}

/**
 * These names take no value. A flag left out of this set would swallow the word after it, or fail
 * when none follows.
 */
const FLAGS = new Set(['undo', 'no-push', 'dry-run']);

export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
      let value: string;
      // The split is at the first "=", so --text=a=b gives "a=b". This form is also the way to
      // pass a value that itself starts with "--".
      if (eq > 0) value = arg.slice(eq + 1);
      else if (FLAGS.has(name)) value = 'true';
      else {
        const next = argv[i + 1];
        // Only a double dash is refused as a value, so a negative number such as --lat -3.5 still
        // gets through.
        if (next === undefined || next.startsWith('--'))
          throw new UsageError(`--${name} needs a value`);
        value = next;
        i++;
      }
      options.set(name, [...(options.get(name) ?? []), value]);
    } else positional.push(arg);
  }
  return { positional, options };
}

export function one(args: ParsedArgs, name: string, required: true): string;
export function one(args: ParsedArgs, name: string, required?: false): string | undefined;
export function one(args: ParsedArgs, name: string, required = false): string | undefined {
  const values = args.options.get(name);
  if (!values?.length) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  if (values.length > 1) throw new UsageError(`--${name} given more than once`);
  return values[0];
}

export function wholeNumber(
  text: string | undefined,
  what: string,
  min = 1,
  max = 2147483647,
): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError(`${what} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new UsageError(`${what} must be between ${min} and ${max}`);
  return n;
}

export function decimal(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  // Number('') and Number('  ') are 0, so blank text has to be refused on its own.
  if (text.trim() === '' || !Number.isFinite(n) || n < min || n > max)
    throw new UsageError(`${what} must be a number between ${min} and ${max}`);
  return n;
}

export function allowOnly(args: ParsedArgs, allowed: string[], positional = 0): void {
  for (const name of args.options.keys())
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
  if (args.positional.length > positional)
    throw new UsageError(`unexpected argument "${args.positional[positional]}"`);
}

export async function requireRow(
  db: Db,
  table: 'events' | 'macro_locations' | 'news',
  id: number,
  what: string,
) {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new UsageError(`${what} ${id} does not exist`);
}
