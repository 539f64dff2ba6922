/*
 * Turns the terminal's staff commands into calls to the domain functions for control-room accounts
 * and words their results as lines to print. Each command reads its arguments first, so a usage
 * error stops it before the database is touched. The domain functions return how many sessions
 * they ended, and that count goes into the answer. The commands keep no state between them.
 */
import { STAFF_ROLES } from '../../../api/regia';
import type { Db } from '../db/connect';
import { endStaffSessions, removeStaff, saveStaff } from '../domain/people/staff';
import { allowOnly, one, type ParsedArgs, UsageError } from './args';
import { emailArgument } from './organizers';

export const STAFF_HELP = `  add-staff --email E --password P --role ROLE [--role ROLE]...
                                             create or update a control-room account (ROLE: ${STAFF_ROLES.join(', ')});
                                             a new password ends its sessions
  remove-staff EMAIL                         the account can no longer log in; its sessions end
  end-staff-sessions EMAIL                   log the account out of the control room everywhere`;

const sessionsText = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);

export async function addStaff(db: Db, args: ParsedArgs): Promise<string[]> {
  allowOnly(args, ['email', 'password', 'role']);
  const email = one(args, 'email', true);
  const password = one(args, 'password', true);
  // Read straight from the options because --role may be repeated, and all its values are wanted.
  const roles = args.options.get('role') ?? [];
  if (!roles.length) throw new UsageError(`give at least one --role (${STAFF_ROLES.join(', ')})`);
  const saved = await saveStaff(db, 'terminale', { email, password, roles });
  // Repeated roles are printed once, and the sentence about the new password appears only when at
  // least one session was ended.
  return [
    `Staff account ${saved.id} <${email.trim().toLowerCase()}> ${saved.created ? 'created' : 'updated'} with roles ${[...new Set(roles)].join(', ')}.` +
      (saved.ended ? ` New password: ${sessionsText(saved.ended)} ended.` : ''),
  ];
}

export async function removeStaffCommand(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args, 'staff account');
  const ended = await removeStaff(db, 'terminale', email);
  return [`Staff account ${email} removed; ${sessionsText(ended)} ended.`];
}

export async function endStaffSessionsCommand(db: Db, args: ParsedArgs): Promise<string[]> {
  const email = emailArgument(args, 'staff account');
  const ended = await endStaffSessions(db, 'terminale', email);
  return [`${sessionsText(ended)} of ${email} ended.`];
}
