/**
 * Shape of the festival settings file (config/festival.example.json holds the demo values).
 * The app build and the server both read it, so that what they must agree on (signup
 * credentials, site URL) is written once.
 */
export interface FestivalSettings {
  /** The festival's name as visitors read it: titles, share subjects, calendar names. */
  festivalName: string;
  production: boolean;
  useProxy: boolean;
  /**
   * Base address of the festival's site (share links, credits, terms). Empty: the festival
   * server's own, which the web build reaches at its own origin; a device build needs it set.
   */
  siteUrl: string;
  contactEmail: string;
  appVersion: string;
  appVersionCode: number;
  pushIds: { appId: string; senderIdAndroid: string };
  /**
   * The push service's REST API, for the messages the server sends. The REST API key belongs
   * in a festival's own settings file or in PUSH_REST_API_KEY, never in the committed example;
   * the app build never reads this record.
   */
  pushService?: { apiUrl: string; restApiKey?: string };
  signupCredentials: { username: string; password: string };
  fallbackDeviceId: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** The app's tile URL template; a path (the default "/tiles/{z}/{x}/{y}.png") is on the festival server. */
  mapTileUrl: string;
  /** Shown in the map's corner, as the tile source asks. */
  mapTileAttribution: string;
  /** Where the festival server fetches the tiles it has not cached. */
  mapTileUpstreamUrl: string;
  /** Sent to the upstream: tile usage policies ask for a name and a contact. */
  mapTileUserAgent: string;
  demoOrganizers: DemoOrganizer[];
  /** The control room's demo accounts, created with the demo festival. */
  demoStaff?: DemoStaff[];
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server: a request from one
   * of them is taken to come from the address its X-Forwarded-For names. Absent: none.
   */
  trustedProxies?: string[];
  /**
   * Host names the festival server answers to (no port), for the links it writes when `siteUrl`
   * is empty: a request naming another host gets the first of these (else "localhost"). The
   * loopback names and the machine's own name and network addresses always count.
   */
  serverNames?: string[];
  /** IANA zone of the festival's times in calendar files; the server's own zone when absent. */
  timeZone?: string;
  /** Device sessions the server holds in memory (the least recently used are read again). */
  tokenCacheSize?: number;
  /**
   * Days after which a report's position is rounded to about 100 m and the reports and counts of
   * removed accounts name no one (30 when absent).
   */
  retentionDays?: number;
  /** What phones need to open the site's event links in the installed app. */
  appLinks?: AppLinkSettings;
  /** The site's pages that the festival server serves at /credits and /terms-and-conditions. */
  sitePages: { credits: SitePage; terms: SitePage };
}

interface AppLinkSettings {
  /** Android application id, e.g. "org.velarium.app". */
  androidPackage?: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."). */
  androidCertFingerprints?: string[];
  /** iOS app ids: the team id, a dot and the bundle id ("ABCDE12345.org.velarium.app"). */
  iosAppIds?: string[];
}

/** A page of plain text: each paragraph is shown as written, never as markup. */
export interface SitePage {
  title: string;
  paragraphs: string[];
}

export interface DemoOrganizer {
  email: string;
  password: string;
  name: string;
  /** Role ids; 4 opens location monitoring. */
  roles: number[];
}

/** A staff account of the control room; roles are among `STAFF_ROLES` of api/regia. */
export interface DemoStaff {
  email: string;
  password: string;
  roles: string[];
}
