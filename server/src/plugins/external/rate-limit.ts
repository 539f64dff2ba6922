import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ApiError } from '../../errors';

/** Registered without a global limit: routes opt in through their `config.rateLimit`. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, 'Troppe richieste: riprova tra qualche minuto'),
    });
  },
  { name: 'rate-limit' },
);
