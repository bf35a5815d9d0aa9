/// <reference lib="webworker" />
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";

// The app's service worker. It keeps the app's own files (the build's scripts, styles and artwork,
// listed at build time) so that the app opens without the network, and a copy of the page and of the
// settings from the last time they were fetched, for that case only. The Backend, the relay and the
// bridge always go to the network; nothing of theirs is kept.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The page (index.html) as the host last served it, with its headers (the content security policy). */
const PAGE_CACHE = "halvern-page";
/** /settings.json as the host last served it. */
const SETTINGS_CACHE = "halvern-settings";
const PAGE = "/";
const SETTINGS = "/settings.json";

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the first worker takes the page it was installed from; a new version waits for the next start
clientsClaim();

const okOnly = new CacheableResponsePlugin({ statuses: [200] });
/**
 * Only the app's page is kept as the page: another of the host's addresses opened as a page (the
 * settings, the bridge's figures) would otherwise take its place, and the next start without the
 * network would show that instead of the app.
 */
const pageOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 && /^text\/html\b/i.test(response.headers.get("content-type") ?? "")
      ? response
      : null,
};

// Every page path of the app is the same page, kept once. The host is asked first, so that a page
// always comes with the policy of the settings in force; only without the network is the copy used.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({
      cacheName: PAGE_CACHE,
      plugins: [pageOnly, { cacheKeyWillBeUsed: async () => new URL(PAGE, self.location.href).href }],
    }),
  ),
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === SETTINGS,
  new NetworkFirst({ cacheName: SETTINGS_CACHE, plugins: [okOnly] }),
);

/** The page and the settings of the visit that installed the worker, which came before it. */
async function keepFirstCopies(): Promise<void> {
  await Promise.all(
    [
      [PAGE_CACHE, PAGE],
      [SETTINGS_CACHE, SETTINGS],
    ].map(async ([cacheName, path]) => {
      const reply = await fetch(path, { cache: "no-store" }).catch(() => undefined);
      if (reply?.status === 200) await (await caches.open(cacheName)).put(path, reply);
    }),
  );
}

self.addEventListener("install", (event) => event.waitUntil(keepFirstCopies()));
