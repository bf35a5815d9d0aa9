import type { Page } from "@playwright/test";

/** Waits until the app's service worker controls the page (it takes the page that installed it). */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}
