import fp from 'fastify-plugin';
import { FavouritesFeeds } from '../../calendar/favourites-feed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The devices' favourites calendars, each built once per change of the programme. */
    favouritesFeeds: FavouritesFeeds;
  }
}

export default fp(
  async (app) => {
    let areas: { version: number; names: Promise<Map<number, string>> } | null = null;
    const feeds = new FavouritesFeeds({
      version: () => app.catalogue.version,
      events: () => app.catalogue.all(),
      areas: () => {
        const version = app.catalogue.version;
        if (areas?.version !== version) {
          const names = app.reference
            .macroLocations()
            .then((list) => new Map(list.map((l) => [l.id, l.location])));
          names.catch(() => {
            if (areas?.names === names) areas = null;
          });
          areas = { version, names };
        }
        return areas.names;
      },
    });
    app.decorate('favouritesFeeds', feeds);
  },
  { name: 'favourites-feeds', dependencies: ['catalogue', 'reference'] },
);
