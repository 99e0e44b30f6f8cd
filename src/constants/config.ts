/**
 * Configured values of the app. The media defaults point at the demo media that the local back end serves from
 * the same origin as the app; the GIF service key comes from the build setting `VITE_GIF_API_KEY` and is empty
 * unless set (the local GIF catalogue needs none).
 */

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : '';
}

const origin = pageOrigin();

/** The default avatar picture. */
export const defaultAvatarUrl = `${origin}/media/default-avatar.png`;
/** The default badge, a crown image. */
export const defaultBadgeUrl = `${origin}/media/default-badge.png`;
/** The default frame, a rotating square frame animation. */
export const defaultFrameUrl = `${origin}/media/default-frame.json`;
/** The default picture of a community, a room or an in-app notification. */
export const defaultImageUrl = `${origin}/media/default-image.png`;
/** The build settings; none where the code runs without the build (the back end's tools, benchmarks). */
const buildSettings = (import.meta.env as Record<string, unknown> | undefined) ?? {};

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The web site that room links point to; its `/terms` and `/privacy-policy` pages are opened from the sign-in
 * page. The build setting `VITE_APP_WEB_SITE` names a real site; without it, the server the app comes from, which
 * serves both pages itself.
 */
export const appWebSite = envText(buildSettings['VITE_APP_WEB_SITE']).replace(/\/+$/, '') || origin;
/** Where short room links live. */
export const shortLinkPrefix = `${origin}/l`;

/** The GIF service's key, from the build settings only. */
export const gifServiceApiKey = envText(buildSettings['VITE_GIF_API_KEY']);

/** The app's page in the store, shared by "Invite a friend" (`VITE_STORE_LISTING_URL` names another). */
export const storeListingUrl =
  envText(buildSettings['VITE_STORE_LISTING_URL']) ||
  'https://play.google.com/store/apps/details?id=com.dravix.zentara';
/** The help pages of the app's web site: the questions often asked, and the privacy policy. */
export const faqUrl = `${appWebSite}/faq`;
export const privacyPolicyUrl = `${appWebSite}/privacy-policy`;

/** The video site's search key, from the build setting `VITE_VIDEO_SEARCH_API_KEY` only. */
export const videoSearchApiKey = envText(buildSettings['VITE_VIDEO_SEARCH_API_KEY']);
/**
 * The host of video thumbnails (`{host}/vi/{id}/mqdefault.jpg`): the build setting `VITE_VIDEO_THUMBNAIL_HOST`;
 * unset, the video site's own, or with the local cloud the app's origin, whose back end serves the catalogue's.
 */
export const videoThumbnailHost = envText(buildSettings['VITE_VIDEO_THUMBNAIL_HOST']).replace(/\/+$/, '');
