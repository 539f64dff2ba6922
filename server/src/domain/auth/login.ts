// The password check that the organizers' login and the control room's share: one throttle,
// one timing (an unknown e-mail costs what a wrong password costs), one set of answers.
import { ApiError, unauthorized } from '../../errors';
import { dummyPasswordHash, verifyPassword } from '../../lib/password';
import { QueueFullError } from '../../lib/work-queue';
import type { LoginThrottle } from './login-throttle';

export const WRONG_LOGIN = 'E-mail o password errate.';

const tooManyAttempts = (retryAfter: number) =>
  new ApiError(
    429,
    'Troppi tentativi di accesso da questo indirizzo: riprova tra qualche minuto',
    retryAfter,
  );

interface LoginCheck {
  /** The throttle's key of the e-mail: the kind of account and the e-mail as stored. */
  key: string;
  address: string;
  device: number;
  /** The account's stored hash, when the e-mail names one that a password can open. */
  hash: string | undefined;
  /** Changes whenever the account's sessions must end (see LoginAccount). */
  stamp: string;
}

/** Resolves when the password opens the account; throws the 401, 429 or 503 to answer. */
export async function checkLogin(
  throttle: LoginThrottle,
  check: LoginCheck,
  password: string,
): Promise<void> {
  const known = check.hash !== undefined;
  const attempt = throttle.begin(check.key, check.address, check.device, {
    known,
    stamp: known ? check.stamp : '',
  });
  if (attempt.retryAfter !== undefined) throw tooManyAttempts(attempt.retryAfter);
  if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
  let ok: boolean;
  try {
    ok = await verifyPassword(password, check.hash ?? (await dummyPasswordHash()));
  } catch (err) {
    if (err instanceof QueueFullError)
      throw new ApiError(503, 'Troppi accessi in corso: riprova tra qualche secondo', 5);
    throw err;
  }
  if (!known || !ok) {
    if (attempt.failureRetryAfter !== undefined) throw tooManyAttempts(attempt.failureRetryAfter);
    throw unauthorized(WRONG_LOGIN);
  }
  throttle.succeeded(attempt);
}
