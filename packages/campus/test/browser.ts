// @ts-expect-error jsdom ships without type declarations
import { JSDOM, CookieJar as DomCookieJar } from "jsdom";
import type { Client } from "./client.ts";

export interface LoadedPage {
  /** document.documentElement.outerHTML at the load event. */
  atLoad: string;
  /** The same once `ready` held, as a web view's page reader sees it. */
  html: string;
}

/**
 * Opens `url` in jsdom with the client's cookies, runs the page's scripts and waits until the
 * element `readySelector` exists (at most five seconds).
 */
export async function openPage(client: Client, url: string, readySelector: string): Promise<LoadedPage> {
  const jar = new DomCookieJar();
  for (const cookie of await client.jar.getCookies(url)) await jar.setCookie(cookie.toString(), url);
  let atLoad = "";
  const dom = await JSDOM.fromURL(url, {
    cookieJar: jar,
    runScripts: "dangerously",
    resources: "usable",
    beforeParse(window: {
      addEventListener(type: string, f: () => void): void;
      document: { documentElement: { outerHTML: string } };
    }) {
      window.addEventListener("load", () => {
        atLoad = window.document.documentElement.outerHTML;
      });
    },
  });
  try {
    const document = dom.window.document;
    for (let waited = 0; !document.querySelector(readySelector); waited += 25) {
      if (waited > 5000) throw new Error(`${readySelector} never appeared on ${url}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    for (let waited = 0; !atLoad; waited += 25) {
      if (waited > 5000) throw new Error(`no load event on ${url}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    return { atLoad, html: document.documentElement.outerHTML as string };
  } finally {
    dom.window.close();
  }
}
