/*
 * Gives the app one staff session service, handed the same `app.loginThrottle` as the organizer
 * sign-in; both dependencies must register first.
 */
import fp from 'fastify-plugin';
import { StaffSessionService } from '../../domain/auth/staff-sessions';

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessionService;
  }
}

export default fp(
  async (app) => {
    app.decorate('staffSessions', new StaffSessionService(app.db, app.loginThrottle));
  },
  { name: 'staff-sessions', dependencies: ['db', 'login-throttle'] },
);
