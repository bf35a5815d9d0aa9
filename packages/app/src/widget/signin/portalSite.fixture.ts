import { fakePlatform } from "../../platform/fake.ts";
import type { FakePage } from "../../platform/webview.fake.ts";
import { Navigator } from "../../ui/navigator.ts";
import { freshProcessValues } from "../../util/processValues.ts";
import type { AppSettings } from "../../util/Settings.ts";

export const PORTAL = "https://jw.halvern.test";
export const CAS = "https://cas.halvern.test";

/** The campus addresses the sign-in, grades and browser screens use. */
export const campusSettings = (): AppSettings =>
  ({
    portalUrl: PORTAL,
    casUrl: CAS,
    vpnUrl: "https://vpn.halvern.test/portal/",
    networkServicesUrl: "https://net.halvern.test/app/home_handler",
  }) as AppSettings;

/** A student's home page as the Portal draws it, with the markers of name, number and class. */
export function studentHomeHtml(id: string, name: string, className: string): string {
  return (
    `<html><body><div class="person"><span class="person-name">${name}</span>` +
    `<span class="person-code">${id}</span></div>` +
    `<div data-v-0866dc1c="" class="li-label">行政班</div><div data-v-0866dc1c="" class="line"></div>` +
    `<div data-v-0866dc1c="" class="li-value">${className}</div></body></html>`
  );
}

/** A teacher's information page, with the name and staff-number markers. */
export function teacherInfoHtml(id: string, name: string): string {
  return (
    `<html><body><span class="teacher-name"> ${name} </span><table><tr>` +
    `<th data-v-55add3fe="">教职工工号</th><td data-v-55add3fe="" data-v-1ba1eb3e="" class="wid135">${id}</td>` +
    `</tr></table></body></html>`
  );
}

export const casFormHtml = `<html><body><form id="casLoginForm"><input name="username"></form></body></html>`;

export type Site = Map<string, FakePage>;

/** A fresh process: its own values (campus settings, an empty session, an opened store), a navigator on `root`. */
export async function freshApp(root = "gate") {
  const values = freshProcessValues(campusSettings());
  const { platform, fakes } = fakePlatform();
  const store = await platform.openPreferences();
  values.Constant.preference = store;
  const navigator = new Navigator<unknown>(root);
  const writes: string[] = [];
  const setString = store.setString.bind(store);
  const setBool = store.setBool.bind(store);
  store.setString = (key, value) => (writes.push(key), setString(key, value));
  store.setBool = (key, value) => (writes.push(key), setBool(key, value));
  return { context: { navigator, platform, values }, navigator, fakes, store, writes, values };
}

/** Lets pending HTML reads and their continuations run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
