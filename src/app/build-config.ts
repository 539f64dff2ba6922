import { BUILD_SETTINGS } from './build-settings.generated';

// Empty in the settings: the festival server's own site, which serves the web build itself.
const SITE_URL: string =
  BUILD_SETTINGS.siteUrl || (typeof location === 'undefined' ? '' : location.origin);
const USE_PROXY: boolean = BUILD_SETTINGS.useProxy;
const TILE_URL: string = BUILD_SETTINGS.mapTileUrl;

/** What changes from one build of the app to the next; values come from the festival settings file. */
export const BuildConfig = {
  FESTIVAL_NAME: BUILD_SETTINGS.festivalName as string,
  PRODUCTION: BUILD_SETTINGS.production as boolean,
  USE_PROXY,
  SITE_URL,
  API_URL: USE_PROXY ? '/api' : `${SITE_URL}/api`,
  API_TEST_URL: USE_PROXY ? '/apitest' : `${SITE_URL}/api`,
  PUSH_IDS: {
    APP_ID: BUILD_SETTINGS.pushIds.appId as string,
    SENDER_ID_ANDROID: BUILD_SETTINGS.pushIds.senderIdAndroid as string,
  },
  SIGNUP_CREDENTIALS: {
    username: BUILD_SETTINGS.signupCredentials.username as string,
    password: BUILD_SETTINGS.signupCredentials.password as string,
  },
  FALLBACK_DEVICE_ID: BUILD_SETTINGS.fallbackDeviceId as string,
  IOS_STORE_URL: BUILD_SETTINGS.iosStoreUrl as string,
  ANDROID_STORE_URL: BUILD_SETTINGS.androidStoreUrl as string,
  CONTACT_EMAIL: BUILD_SETTINGS.contactEmail as string,
  APP_VERSION: BUILD_SETTINGS.appVersion as string,
  APP_VERSION_CODE: BUILD_SETTINGS.appVersionCode as number,
  // A path is on the festival server, reached as the API is.
  MAP_TILE_URL: TILE_URL.startsWith('/') && !USE_PROXY ? `${SITE_URL}${TILE_URL}` : TILE_URL,
  MAP_TILE_ATTRIBUTION: BUILD_SETTINGS.mapTileAttribution as string,
} as const;
