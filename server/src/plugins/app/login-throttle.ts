import fp from 'fastify-plugin';
import { LoginThrottle } from '../../domain/auth/login-throttle';

declare module 'fastify' {
  interface FastifyInstance {
    /** The failures and trusted devices of every login, organizers' and control room's alike. */
    loginThrottle: LoginThrottle;
  }
}

export default fp(
  async (app) => {
    app.decorate('loginThrottle', new LoginThrottle(app.config.loginThrottle));
  },
  { name: 'login-throttle', dependencies: ['config'] },
);
