/*
 * Builds the map tile store from the server's configuration and exposes it as `app.tiles`; the
 * settings are read once, at registration, so the config plugin has to be registered before this
 * one.
 */
import fp from 'fastify-plugin';
import { TileStore } from '../../tiles/store';

declare module 'fastify' {
  interface FastifyInstance {
    tiles: TileStore;
  }
}

export default fp(
  async (app) => {
    const { settings, tileCacheDir } = app.config;
    app.decorate(
      'tiles',
      new TileStore({
        dir: tileCacheDir,
        upstream: settings.mapTileUpstreamUrl,
        userAgent: settings.mapTileUserAgent,
        retryAfterMs: app.config.tileRetryAfterMs,
        now: app.config.tileClock,
        log: (message) => app.log.warn(message),
      }),
    );
  },
  { name: 'tiles', dependencies: ['config'] },
);
