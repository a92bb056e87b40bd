// Pages never load file addresses directly: a thumbnail that lives on disk is
// shown through one narrow route of the host, which serves only files the main
// process allows (those under the download folder's ".thumbnails").
export const THUMBNAIL_ROUTE = '/__brivalto/thumbnail';

/** The image source for a thumbnail address: a "file:" address goes through the route, anything else is unchanged. */
export function toThumbnailSrc(url: string): string;
export function toThumbnailSrc(url: string | null | undefined): string | null | undefined;
export function toThumbnailSrc(url: string | null | undefined): string | null | undefined {
  if (typeof url !== 'string' || !url.toLowerCase().startsWith('file:')) return url;
  return `${THUMBNAIL_ROUTE}?file=${encodeURIComponent(url)}`;
}

/** The file address carried by a route request's path and query, or null when it is not the route. */
export function fileUrlFromThumbnailRequest(pathAndQuery: string): string | null {
  const q = pathAndQuery.indexOf('?');
  const path = q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
  if (path !== THUMBNAIL_ROUTE || q < 0) return null;
  const file = new URLSearchParams(pathAndQuery.slice(q + 1)).get('file');
  return file && file.toLowerCase().startsWith('file:') ? file : null;
}
