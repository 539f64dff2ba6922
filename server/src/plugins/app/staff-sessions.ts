import fp from 'fastify-plugin';
import { LoginThrottle } from '../../domain/auth/login-throttle';
import { StaffSessionService } from '../../domain/auth/staff-sessions';

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessionService;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'staffSessions',
      new StaffSessionService(app.db, new LoginThrottle(app.config.loginThrottle)),
    );
  },
  { name: 'staff-sessions', dependencies: ['db', 'config'] },
);
