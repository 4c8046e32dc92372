// The web app's own page addresses, under the path the build is served at. Every screen is drawn
// at the one page (the address never changes; the browser's back button steps through the app's
// own history, src/platform/browser_back.web.ts), so the app's screens have these addresses and no
// others. The service worker answers navigations to them alone, and the deployment guide's
// configs fall back to the page for them alone: every other address of the origin is the site's.

/** The page's addresses relative to the base path: the path itself and its index file. */
export const appPages = ['', 'index.html'] as const;

/** "/", "/attendance/": starts and ends with "/", no dot segments, only plain path characters. */
export function isBasePath(basePath: string): boolean {
  return (
    /^\/([A-Za-z0-9._~-]+\/)*$/.test(basePath) &&
    !basePath.split('/').some((part) => part === '.' || part === '..')
  );
}

/** `text` as a regular expression that matches it alone. */
export function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The navigations that are the app's own, as Workbox matches them (path and query): each of the
 * page's addresses, with any query, and nothing below or beside them.
 */
export function appPageMatchers(basePath: string): RegExp[] {
  if (!isBasePath(basePath)) throw new Error(`Not a base path: ${JSON.stringify(basePath)}`);
  return appPages.map((page) => new RegExp(`^${escaped(basePath + page)}(\\?.*)?$`));
}

/** Whether a navigation to `pathAndQuery` (as "/attendance/?a=1") is one of the app's pages. */
export function isAppPage(pathAndQuery: string, basePath: string): boolean {
  return appPageMatchers(basePath).some((matcher) => matcher.test(pathAndQuery));
}
