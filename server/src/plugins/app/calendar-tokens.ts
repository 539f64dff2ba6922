/*
 * Builds one CalendarTokenService on the app's database and shares it as `app.calendarTokens`;
 * `db` has to be registered first.
 */
import fp from 'fastify-plugin';
import { CalendarTokenService } from '../../domain/auth/calendar-tokens';

declare module 'fastify' {
  interface FastifyInstance {
    calendarTokens: CalendarTokenService;
  }
}

export default fp(
  async (app) => {
    app.decorate('calendarTokens', new CalendarTokenService(app.db));
  },
  { name: 'calendar-tokens', dependencies: ['db'] },
);
