// The control room's API. Only the staff session cookie opens it: a device token is never
// looked at here, and the app's API never reads the cookie (its path keeps it from being sent
// there at all). Every route takes who may call it from the shared endpoint table; every request
// that changes something carries the session's CSRF token.
import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayUse, REGIA_API, type RegiaAccess, type StaffSessionData } from '../../../../api/regia';
import { WRONG_LOGIN } from '../../domain/auth/login';
import { safeEqual } from '../../lib/tokens';
import { forbidden, unauthorized } from '../../errors';
import type { StaffSession } from '../../domain/auth/staff-sessions';
import { STAFF_IDLE_SECONDS } from '../../domain/auth/staff-sessions';
import auditRoutes from './audit';
import draftRoutes from './drafts';
import newsroomRoutes from './newsroom';
import alertRoutes from './alerts';
import crowdingRoutes from './crowding';
import peopleRoutes from './people';
import placeRoutes from './places';
import programmeRoutes from './programme';
import programmeRecordRoutes from './programme-records';
import programmeEditorRoutes from './programme-editor';
import reportRoutes from './reports';
import { regiaRoute } from './route';

const SESSION_COOKIE = 'regia_session';
const DEVICE_COOKIE = 'regia_device';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a control-room route, from its entry in the endpoint table. */
    regia?: RegiaAccess;
  }
  interface FastifyRequest {
    staff: StaffSession | undefined;
  }
}

const isSafeMethod = (method: string) => method === 'GET' || method === 'HEAD';

const sessionData = (s: StaffSession): StaffSessionData => ({
  email: s.email,
  roles: s.roles,
  csrf: s.csrf,
});

export default async function regiaRoutes(app: FastifyInstance) {
  await app.register(
    async (regia) => {
      await regia.register(cookie);
      regia.decorateRequest('staff', undefined);

      const secure = (request: FastifyRequest) =>
        request.protocol === 'https' || /^https:/i.test(app.config.settings.siteUrl);
      const cookieOptions = (request: FastifyRequest) => ({
        path: REGIA_API,
        httpOnly: true,
        sameSite: 'strict' as const,
        secure: secure(request),
      });

      regia.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const access = request.routeOptions.config?.regia;
        // A route without its access is a mistake of ours: refuse rather than open it.
        if (!access) throw forbidden();
        if (access === 'login') return;
        const session = await app.staffSessions.authenticate(request.cookies[SESSION_COOKIE]);
        if (!session) throw unauthorized('Sessione scaduta: accedi di nuovo');
        if (!isSafeMethod(request.method)) {
          const sent = request.headers['x-csrf-token'];
          if (typeof sent !== 'string' || !safeEqual(sent, session.csrf))
            throw forbidden('Richiesta rifiutata: token CSRF mancante o non valido');
        }
        if (!mayUse(session.roles, access))
          throw forbidden('Sezione non consentita per questo account');
        request.staff = session;
      });

      regiaRoute(regia, 'LOGIN', async (request, reply) => {
        const { email, password } = request.body;
        if (!email.trim() || !password) throw unauthorized(WRONG_LOGIN);
        // The browser's own key for the throttle's trust: a browser where this account
        // logged in before is never locked out by others' failures.
        let device = request.cookies[DEVICE_COOKIE];
        if (!device || !/^[0-9a-f]{12}$/.test(device)) {
          device = randomBytes(6).toString('hex');
          reply.setCookie(DEVICE_COOKIE, device, {
            ...cookieOptions(request),
            maxAge: 365 * 86_400,
          });
        }
        const { token, session } = await app.staffSessions.login(
          email,
          password,
          request.ip,
          parseInt(device, 16),
        );
        reply.setCookie(SESSION_COOKIE, token, {
          ...cookieOptions(request),
          maxAge: STAFF_IDLE_SECONDS,
        });
        return sessionData(session);
      });

      regiaRoute(regia, 'SESSION', async (request) => sessionData(request.staff!));

      regiaRoute(regia, 'LOGOUT', async (request, reply) => {
        await app.staffSessions.logout(request.staff!);
        reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
        return null;
      });

      await regia.register(reportRoutes);
      await regia.register(alertRoutes);
      await regia.register(crowdingRoutes);
      await regia.register(placeRoutes);
      await regia.register(programmeRoutes);
      await regia.register(programmeRecordRoutes);
      await regia.register(programmeEditorRoutes);
      await regia.register(peopleRoutes);
      await regia.register(auditRoutes);
      await regia.register(newsroomRoutes);
      await regia.register(draftRoutes);
    },
    { prefix: REGIA_API },
  );
}
