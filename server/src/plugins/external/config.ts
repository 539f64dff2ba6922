import fp from 'fastify-plugin';
import type { FestivalSettings } from '../../../../api/settings';

export interface ServerConfig {
  settings: FestivalSettings;
  /** Folder of the web build; null when the API runs alone. */
  webRoot: string | null;
  /** How often the server looks for changes made by the admin commands. */
  revisionPollMs: number;
  signupRateLimitPerMinute: number;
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
