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
