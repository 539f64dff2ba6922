import fp from 'fastify-plugin';
import type { FestivalSettings } from '../../../../api/settings';
import type { LoginThrottleOptions } from '../../domain/auth/login-throttle';

interface ServerConfig {
  settings: FestivalSettings;
  /** Folder of the web build; null when the API runs alone. */
  webRoot: string | null;
  /** How often the server looks for changes made by the admin commands. */
  revisionPollMs: number;
  /** Device registrations per client address: a burst at once, then so many per hour. */
  signupLimit: { burst: number; perHour: number };
  /** Registrations with wrong credentials per client address, counted apart from the others. */
  failedSignupLimit: { burst: number; perHour: number };
  loginThrottle: Partial<LoginThrottleOptions>;
  /** The disk cache of map tiles. */
  tileCacheDir: string;
  /** After the tile upstream failed, how long the server serves placeholders without asking it. */
  tileRetryAfterMs: number;
  /** What the tile store's allowances and waits are measured by. */
  tileClock: () => number;
  /** How long the status poll's answer may lag behind a like or a crowding level (0: not at all). */
  statusCoalesceMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export default fp<ServerConfig>(
  async (app, config) => {
    app.decorate('config', config);
  },
  { name: 'config' },
);
