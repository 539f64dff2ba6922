/*
 * Serves two well-known JSON files built from the appLinks settings: the Android one names a
 * package with its certificate fingerprints, the iOS one a set of app ids limited to paths under
 * /eventi/. Each answers 404 with an empty JSON value when its own settings are missing or empty.
 */
import type { FastifyInstance } from 'fastify';

/** The files by which Android and iOS open the festival's links in the app, when it has them. */
export default async function appLinkRoutes(app: FastifyInstance) {
  // A function and not a constant, so the settings are read at each request; an absent appLinks
  // becomes {} and its fields undefined.
  const links = () => app.config.settings.appLinks ?? {};
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const { androidPackage, androidCertFingerprints } = links();
    if (!androidPackage || !androidCertFingerprints?.length) {
      return reply.code(404).type('application/json').send('[]');
    }
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ]);
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const { iosAppIds } = links();
    if (!iosAppIds?.length) return reply.code(404).type('application/json').send('{}');
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({
        applinks: {
          details: [{ appIDs: iosAppIds, components: [{ '/': '/eventi/*', comment: 'eventi' }] }],
        },
      });
  });
}
