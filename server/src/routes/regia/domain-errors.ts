import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/audit/audit';
import { InputError } from '../../domain/errors';
import { StaleDraftError } from '../../domain/newsroom/drafts';
import { ApiError, badRequest } from '../../errors';

/**
 * Domain refusals are the caller's mistakes: a 400 with the domain's own words; a save over a
 * copy someone else has saved since is a 409, so the office can offer to keep both.
 */
export async function domain<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof StaleDraftError) throw new ApiError(409, err.message);
    if (err instanceof InputError) throw badRequest(err.message);
    throw err;
  }
}

/** The staff account a request acts for, as the audit log names it. */
export const actor = (request: FastifyRequest): Actor => ({
  staff: { id: request.staff!.staffId, email: request.staff!.email },
});
