/*
 * Gives the favourites calendars their sources: events and version come from the catalogue, area
 * names from the reference data through a cache per language that follows the catalogue's version.
 */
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
    // Per language ('it' without one), read again after a change of the programme.
    const areas = new Map<string, { version: number; names: Promise<Map<number, string>> }>();
    const feeds = new FavouritesFeeds({
      version: () => app.catalogue.version,
      events: () => app.catalogue.all(),
      inLanguage: (events, language) => app.catalogue.inLanguage(events, language),
      areas: (language) => {
        const version = app.catalogue.version;
        const key = language ?? 'it';
        let held = areas.get(key);
        // The promise itself is held, so asks that overlap share one read; when the version moves
        // from 4 to 5, the next ask replaces the entry.
        if (held?.version !== version) {
          const names = app.reference
            .macroLocations(undefined, language)
            .then((list) => new Map(list.map((l) => [l.id, l.location])));
          // A failed read is forgotten so that the next ask tries again, unless a newer read has
          // taken its place.
          names.catch(() => {
            if (areas.get(key)?.names === names) areas.delete(key);
          });
          held = { version, names };
          areas.set(key, held);
        }
        return held.names;
      },
    });
    app.decorate('favouritesFeeds', feeds);
  },
  { name: 'favourites-feeds', dependencies: ['catalogue', 'reference'] },
);
