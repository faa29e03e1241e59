// Addresses of the maker's geolocated pages, always on the site's own origin (the frame loads them from
// there, so the page's own stylesheets, scripts, pictures and links resolve against it), and the app
// address of the precipitation page that the radar sources open.
import { plainNumberText } from '../../helper/json_helper';
import type { Navigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { settings } from '../../settings';

/** Builds a page address from latitude and longitude (degrees). */
export type PageAddressBuilder = (latitude: number, longitude: number) => string;

const RADAR_PAGE_PATH = '/previsioni1/radar/radar.php';
const EARTHQUAKE_PAGE_PATH = '/previsioni1/terremoti/terremoti.html';

/** `address` followed by "?lat=" and "&lon=" with the numbers in plain text (45 is "45.0"). */
function withPosition(address: string, latitude: number, longitude: number): string {
  return `${address}?lat=${plainNumberText(latitude)}&lon=${plainNumberText(longitude)}`;
}

/** The geolocated radar page of the maker's site. */
export const radarPageUrl: PageAddressBuilder = (latitude, longitude) =>
  withPosition(`${settings.siteOrigin}${RADAR_PAGE_PATH}`, latitude, longitude);

/** The earthquake page of the maker's site. */
export const earthquakePageUrl: PageAddressBuilder = (latitude, longitude) =>
  withPosition(`${settings.siteOrigin}${EARTHQUAKE_PAGE_PATH}`, latitude, longitude);

/** The precipitation map: the radar source's page, the maker's radar page. */
export const precipitationPageUrl: PageAddressBuilder = (latitude, longitude) =>
  radarPageUrl(latitude, longitude);

export const PRECIPITATION_PAGE_TITLE = 'Mappa delle precipitazioni';

/**
 * The app address of the pushed precipitation page. It names the page, never an outside address, so
 * the embedded view shows only what the app builds from its own site setting.
 */
export const precipitationPageRoute = `${Routes.webPage}/precipitazioni`;

/** Opens the precipitation page on top of the current screen; back returns to it. */
export function openPrecipitationPage(navigation: Navigation): void {
  void navigation.push(precipitationPageRoute);
}
