/*
 * Turns the arguments of the organizer commands into calls on the people domain and words the
 * outcome. E-mails are trimmed and lower-cased on every path, so saving, logging out and removing
 * address the same account however it was typed. The domain answers how many sessions it ended,
 * and that count goes into the printed line.
 */
import type { Db } from '../db/connect';
import {
  EMAIL,
  endOrganizerSessions,
  removeOrganizer as remove,
  saveOrganizer,
} from '../domain/people/organizers';
import { allowOnly, one, type ParsedArgs, requireRow, UsageError, wholeNumber } from './args';

export const ORGANIZERS_HELP = `  add-organizer --email E --password P [--name NAME] [--role 4] [--location ID]... [--event ID]...
                                             create or update an organizer account (a new password
                                             ends the organizer's sessions)
  remove-organizer EMAIL                     the account can no longer log in and its sessions end;
                                             its counts and reports stay
  end-sessions EMAIL                         log the organizer out on every device (the devices
                                             stay registered as visitors')`;

/**
 * Reads the e-mail for commands that take it as their sole argument and accept no options. The who
 * parameter changes only the wording when the e-mail is missing or blank.
 */
export function emailArgument(args: ParsedArgs, who = 'organizer'): string {
  allowOnly(args, [], 1);
  const email = args.positional[0]?.trim().toLowerCase();
  if (!email) throw new UsageError(`give the e-mail of the ${who}`);
  if (!EMAIL.test(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  return email;
}

const sessionsText = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);

export async function addOrganizer(db: Db, args: ParsedArgs): Promise<string[]> {
  allowOnly(args, ['email', 'password', 'name', 'role', 'location', 'event']);
  const email = one(args, 'email', true).trim().toLowerCase();
  const password = one(args, 'password', true);
  if (!EMAIL.test(email)) throw new UsageError('--email is not an e-mail address');
  // The password is not trimmed, unlike the e-mail, so spaces at either end belong to it and count
  // towards the eight.
  if (password.length < 8) throw new UsageError('--password must be at least 8 characters long');
  // Repeated options add up: --role 1 --role 4 gives [1, 4], and no --role gives an empty list.
  const roles = (args.options.get('role') ?? []).map((r) => wholeNumber(r, '--role', 1, 4));
  const locations = (args.options.get('location') ?? []).map((l) => wholeNumber(l, '--location'));
  const events = (args.options.get('event') ?? []).map((e) => wholeNumber(e, '--event'));
  // Both loops run before the save, so one unknown id stops the command with the account
  // untouched.
  for (const l of locations) await requireRow(db, 'macro_locations', l, 'macro location');
  for (const e of events) await requireRow(db, 'events', e, 'event');
  // Role 4 has to be named in the same command; --location without any --role is refused too.
  if (locations.length && !roles.includes(4))
    throw new UsageError('--location needs --role 4 (location monitoring)');
  const saved = await saveOrganizer(db, 'terminale', {
    email,
    password,
    name: one(args, 'name'),
    roles,
    locations,
    events,
  });
  // The roles shown are those the save answered, while locations and events repeat the arguments.
  // The sentence about sessions is left out when none were ended.
  return [
    `Organizer ${saved.id} <${email}> saved with roles ${saved.roles.join(', ')}` +
      (locations.length ? `, locations ${locations.join(', ')}` : '') +
      (events.length ? `, events ${events.join(', ')}` : '') +
      '.' +
      (saved.ended ? ` New password: ${sessionsText(saved.ended)} ended.` : ''),
  ];
}

export async function endSessions(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args);
  const ended = await endOrganizerSessions(db, 'terminale', email);
  return [`${sessionsText(ended)} of ${email} ended.`];
}

export async function removeOrganizer(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args);
  const ended = await remove(db, 'terminale', email);
  return [`Organizer ${email} removed; ${sessionsText(ended)} ended.`];
}
