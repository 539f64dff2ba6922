import type { FastifyInstance } from 'fastify';
import type { SitePage } from '../../../api/settings';
import { escapeHtml } from '../web/html';

// A stylesheet of its own rather than inline styles, so that the pages need no style allowance.
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const SITE_PAGES_CSS = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.55;color:#1d2a33;background:#fff}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1.25rem 3rem}
h1{font-size:1.6rem;line-height:1.25;color:#3c4f5e;margin:0 0 1rem}
p{margin:0 0 1rem;font-size:1.05rem}
a{color:#2a5d8a}
`;

/** The festival site's page: the settings' plain text, escaped, one paragraph per entry. */
function sitePageHtml(page: SitePage, festivalName: string): string {
  const paragraphs = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} | ${escapeHtml(festivalName)}</title>
<link rel="stylesheet" href="/site-pages.css">
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${paragraphs}
</main>
</body>
</html>
`;
}

/** The credits and the terms that the app's settings open in the system browser. */
export default async function sitePageRoutes(app: FastifyInstance) {
  const { credits, terms } = app.config.settings.sitePages;
  const name = app.config.settings.festivalName;
  const pages = {
    '/credits': sitePageHtml(credits, name),
    '/terms-and-conditions': sitePageHtml(terms, name),
  };
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', PAGE_POLICY)
        .send(html),
    );
  }
  app.get('/site-pages.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(SITE_PAGES_CSS),
  );
}
