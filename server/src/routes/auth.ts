/*
 * Registers signup, signin and signout as thin routes over app.sessions. Signup needs no token:
 * its onRequest hook checks the Basic credentials and limits requests by IP address, then the
 * handler exchanges the device id for the token it returns. Signin and signout run with auth
 * 'token' and act on request.session, and signin reads the user's e-mail and password from a Basic
 * header too.
 */
import type { FastifyInstance } from 'fastify';
import { parseBasic } from '../lib/tokens';
import { TokenBuckets } from '../lib/token-bucket';
import { ApiError, badRequest, unauthorized } from '../errors';
import { hasNul } from '../schemas/validation';
import { envelope, errorResponses, signinData } from '../schemas/common';
import { WRONG_LOGIN } from '../domain/auth/login';
import { endpoint } from './endpoint';

// Signing in and out need no field: the body may be left out.
const deviceBody = {
  type: ['object', 'null'],
  properties: { 'device-id': { type: 'string', maxLength: 200 } },
} as const;

export default async function authRoutes(app: FastifyInstance) {
  const signups = new TokenBuckets(app.config.signupLimit.burst, app.config.signupLimit.perHour);
  // Kept apart from signups, so that requests with wrong credentials do not use up the allowance
  // of right ones from the same address.
  const failedSignups = new TokenBuckets(
    app.config.failedSignupLimit.burst,
    app.config.failedSignupLimit.perHour,
  );
  app.route<{ Body: { device_id: string; device_name?: string } }>({
    ...endpoint('SIGNUP'),
    config: { auth: 'none' },
    schema: {
      body: {
        type: 'object',
        properties: {
          device_id: { type: 'string', minLength: 1, maxLength: 200 },
          device_name: { type: 'string', maxLength: 200 },
        },
        required: ['device_id'],
      },
      response: { 200: envelope({ type: 'string' }), ...errorResponses },
    },
    // The limit and the credentials are checked before the body is read.
    onRequest: async (request) => {
      const basic = parseBasic(request.headers.authorization);
      const allowed = !!basic && app.sessions.signupAllowed(basic.username, basic.password);
      // Each request takes from the one bucket that its credentials select. The wait is looked at
      // before the credentials are refused, so wrong ones get 401 while their bucket lasts and 429
      // after that.
      const wait = (allowed ? signups : failedSignups).take(request.ip);
      if (wait > 0)
        throw new ApiError(429, 'Troppe registrazioni da questo indirizzo: riprova tra poco', wait);
      if (!allowed) throw unauthorized();
    },
    handler: async (request) => {
      const token = await app.sessions.signup(
        request.body.device_id,
        request.body.device_name ?? '',
      );
      return { success: true, data: token };
    },
  });

  app.route({
    ...endpoint('SIGNIN'),
    config: { auth: 'token' },
    schema: {
      body: deviceBody,
      response: {
        200: envelope(signinData),
        ...errorResponses,
      },
    },
    handler: async (request) => {
      const basic = parseBasic(request.headers.authorization);
      // A missing header, an empty name and an empty password all get the same answer, without a
      // call to signin.
      if (!basic || !basic.username || !basic.password) throw unauthorized(WRONG_LOGIN);
      if (hasNul(basic.username))
        throw badRequest("Richiesta non valida: carattere NUL nell'e-mail");
      const data = await app.sessions.signin(
        request.session!,
        basic.username,
        basic.password,
        request.ip,
      );
      return { success: true, data };
    },
  });

  app.route({
    ...endpoint('SIGNOUT'),
    config: { auth: 'token' },
    schema: { body: deviceBody, response: { 200: envelope({ type: 'null' }), ...errorResponses } },
    handler: async (request) => {
      await app.sessions.signout(request.session!);
      return { success: true, data: null };
    },
  });
}
