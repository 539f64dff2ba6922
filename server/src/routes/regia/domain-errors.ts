import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/audit/audit';
import { InputError } from '../../domain/errors';
import { badRequest } from '../../errors';

/** Domain refusals are the caller's mistakes: a 400 with the domain's own words. */
export async function domain<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof InputError) throw badRequest(err.message);
    throw err;
  }
}

/** The staff account a request acts for, as the audit log names it. */
export const actor = (request: FastifyRequest): Actor => ({
  staff: { id: request.staff!.staffId, email: request.staff!.email },
});
