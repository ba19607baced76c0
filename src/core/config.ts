/**
 * Addresses of the makers. The host is our own placeholder until the service has its public
 * name; every link of the app and the API base of store builds are derived from it.
 */
export const MAKERS_HOST = 'nordwichtel.example';
export const MAKERS_ORIGIN = `https://${MAKERS_HOST}`;
export const SOURCE_REPOSITORY_URL = `https://git.${MAKERS_HOST}/beutelwichtel`;

export const API_PATH = '/beutelwichtel/api/';

/** The API base: the serving origin's for self-hosted builds, the makers' otherwise. */
export function apiBaseUri(): URL {
  if (__SELF_HOSTED__ && typeof location !== 'undefined') return new URL(API_PATH, location.origin);
  return new URL(API_PATH, MAKERS_ORIGIN);
}
