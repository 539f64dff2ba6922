/*
 * Maps the addresses of the control room to its pages and decides who may open them. The login
 * stands outside the shell; everything else is a child of it and is matched only once signedIn has
 * found or loaded a session. The section guards and the home redirect then read that session's
 * roles from the RegiaApi signal without asking the server, so they depend on signedIn having run
 * first. Pages come through dynamic imports, so a page's code is fetched when its route is first
 * opened.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, type CanMatchFn, Router, type Routes } from '@angular/router';
import { maySee, SECTIONS, type SectionId } from '../../../api/regia';
import { RegiaApi } from './api';
import { RETURN_PARAM } from './return-to';

/**
 * The shell opens for a live session only; the session is read once per page load. A matching
 * guard, so that it runs before the sections' own (which need the session's roles). Without a
 * session the login is shown, and leads back to the address asked for.
 */
const signedIn: CanMatchFn = async () => {
  // inject works only in the synchronous part of a guard, so both services are taken before the
  // first await.
  const api = inject(RegiaApi);
  const router = inject(Router);
  // The signal spares a request on later navigations; once RegiaApi clears it after a 401, the
  // next navigation asks the server again.
  if (api.session()) return true;
  // Read before the await, while this navigation is still the current one.
  const asked = router.currentNavigation()?.extractedUrl.toString() ?? '/';
  try {
    // loadSession also fills the signal that section and home read. It answers null on a 401 and
    // throws on other failures; both end at the login.
    if (await api.loadSession()) return true;
  } catch {
    // The server could not be asked: the login page says what happened when it is tried.
  }
  // A UrlTree redirects, where false would only make the router try the next route. Asking for
  // /notizie/12 leads to the login with that address under RETURN_PARAM; '/' is left out because
  // returnTo falls back to it anyway.
  return router.createUrlTree(['/login'], {
    queryParams: asked === '/' ? {} : { [RETURN_PARAM]: asked },
  });
};

/** A section of another role is not opened, whatever the address typed. */
const section =
  (id: SectionId): CanMatchFn =>
  () => {
    // False does not cancel the navigation: the router goes on to the later routes and ends at
    // '**', so a refused section shows the same page as an unknown address.
    const session = inject(RegiaApi).session();
    return session ? maySee(session.roles, id) : false;
  };

/** The first section the account may use. */
const home: CanActivateFn = () => {
  const api = inject(RegiaApi);
  // The order of SECTIONS decides which page opens first when the roles allow several.
  const first = SECTIONS.find((s) => maySee(api.session()?.roles ?? [], s.id));
  // This guard answers with an address in either case, so the empty route it sits on never has to
  // show anything itself.
  return inject(Router).parseUrl(first ? `/${first.id}` : '/nessuna-sezione');
};

/** The parts of "Programma" beside its events, one page each. */
const PROGRAMME_RECORD_PAGES = [
  {
    path: 'luoghi',
    title: 'Luoghi',
    data: {
      heading: 'Luoghi del programma',
      intro:
        "I luoghi senza posizione vengono per primi: collocali con un clic sulla mappa, e i loro eventi compaiono sulla mappa dell'app al prossimo aggiornamento.",
      kinds: ['places', 'areas'],
    },
  },
  {
    path: 'categorie',
    title: 'Categorie',
    data: {
      heading: 'Categorie',
      intro:
        "L'ordine delle categorie è quello della pagina delle preferenze nell'app e del suo ordinamento degli eventi.",
      kinds: ['categories'],
    },
  },
  {
    path: 'gruppi',
    title: 'Gruppi',
    data: { heading: 'Gruppi di organizzatori', kinds: ['groups'] },
  },
  {
    path: 'punti',
    title: 'Punti di interesse',
    data: { heading: 'Punti di interesse', kinds: ['pois', 'poiTypes'] },
  },
];

/**
 * The first match wins, so order matters: 'login' comes before the guarded shell, 'notizie/nuova'
 * before 'notizie/:id', which would take "nuova" as an id, and '**' last. A route without children
 * matches only if it uses up the whole address, so 'notizie' does not swallow 'notizie/12'.
 */
export const ROUTES: Routes = [
  {
    path: 'login',
    title: 'Accedi · Regia',
    loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  {
    path: '',
    canMatch: [signedIn],
    loadComponent: () => import('../pages/shell/shell').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', canActivate: [home], children: [] },
      {
        path: 'notizie',
        title: 'Notizie · Regia',
        canMatch: [section('notizie')],
        loadComponent: () => import('../pages/news-list/news-list').then((m) => m.NewsListPage),
      },
      {
        path: 'notizie/nuova',
        title: 'Nuova notizia · Regia',
        canMatch: [section('notizie')],
        loadComponent: () =>
          import('../pages/news-editor/news-editor').then((m) => m.NewsEditorPage),
      },
      {
        path: 'notizie/:id',
        title: 'Modifica notizia · Regia',
        canMatch: [section('notizie')],
        // The same component as for a new item; only this route carries an id parameter.
        loadComponent: () =>
          import('../pages/news-editor/news-editor').then((m) => m.NewsEditorPage),
      },
      {
        path: 'notifiche',
        title: 'Notifiche · Regia',
        canMatch: [section('notifiche')],
        loadComponent: () => import('../pages/notices/notices').then((m) => m.NoticesPage),
      },
      {
        path: 'registro',
        title: 'Registro · Regia',
        canMatch: [section('registro')],
        loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage),
      },
      {
        path: 'segnalazioni',
        title: 'Segnalazioni · Regia',
        canMatch: [section('segnalazioni')],
        loadComponent: () => import('../pages/reports/reports').then((m) => m.ReportsPage),
      },
      {
        path: 'allerte',
        title: 'Allerte · Regia',
        canMatch: [section('allerte')],
        loadComponent: () => import('../pages/alerts/alerts').then((m) => m.AlertsPage),
      },
      {
        path: 'affollamento',
        title: 'Affollamento · Regia',
        canMatch: [section('affollamento')],
        loadComponent: () => import('../pages/crowding/crowding').then((m) => m.CrowdingPage),
      },
      {
        path: 'luoghi',
        title: 'Luoghi · Regia',
        canMatch: [section('luoghi')],
        loadComponent: () => import('../pages/places/places').then((m) => m.PlacesPage),
      },
      {
        path: 'programma',
        title: 'Programma · Regia',
        canMatch: [section('programma')],
        loadComponent: () => import('../pages/programme/programme').then((m) => m.ProgrammePage),
      },
      ...PROGRAMME_RECORD_PAGES.map(({ path, title, data }) => ({
        path: `programma/${path}`,
        title: `${title} · Programma · Regia`,
        canMatch: [section('programma')],
        data,
        // The record pages share this component and differ by their data. The entry 'luoghi'
        // becomes programma/luoghi, guarded by the 'programma' section and distinct from the
        // top-level 'luoghi'.
        loadComponent: () =>
          import('../pages/programme-records/programme-records').then(
            (m) => m.ProgrammeRecordsPage,
          ),
      })),
      {
        path: 'personale',
        title: 'Personale · Regia',
        canMatch: [section('personale')],
        loadComponent: () => import('../pages/people/people').then((m) => m.PeoplePage),
      },
      {
        path: 'nessuna-sezione',
        title: 'Nessuna sezione · Regia',
        // No section guard here: home sends accounts without a section to this page, and a guard
        // would shut them out of it.
        loadComponent: () => import('../pages/no-section/no-section').then((m) => m.NoSectionPage),
      },
      {
        path: '**',
        title: 'Sezione non disponibile · Regia',
        loadComponent: () => import('../pages/not-found/not-found').then((m) => m.NotFoundPage),
      },
    ],
  },
];
