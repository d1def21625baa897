// The street tiles come from a build setting: the OpenStreetMap tile policy forbids heavy use by
// distributed apps without permission, so a real deployment points this at its own tile host.

export const openStreetMapTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const tileAttribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">OpenStreetMap</a> contributors';

/**
 * The tile template. A page cannot set the "User-Agent" of its image requests, so the app
 * identifier reaches the tile host through the template instead, where it holds "{appId}".
 */
export function tileUrlTemplate(setting: string = __KESTRAVA_TILE_URL__, appId: string = __KESTRAVA_APP_ID__): string {
  const template = setting.trim() === '' ? openStreetMapTiles : setting.trim();
  return template.replaceAll('{appId}', encodeURIComponent(appId));
}
