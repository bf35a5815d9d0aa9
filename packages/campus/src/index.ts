import { casSite } from "./cas/server.ts";
import { loadFixtures, type Role } from "./fixtures.ts";
import { listen, type Site, type SiteHandlers } from "./http/server.ts";
import { HOME_PATH, networkServicesSite } from "./others/networkServices.ts";
import { vpnSite } from "./others/vpn.ts";
import { portalSite } from "./portal/server.ts";
import type { Clock } from "./sessions.ts";

/** The stand-ins, by the name the options use for each. */
export type SiteName = "cas" | "portal" | "vpn" | "networkServices";

export const SITE_NAMES: readonly SiteName[] = ["cas", "portal", "vpn", "networkServices"];

/**
 * Each stand-in's own loopback address. Real origins differ by host name, and so do the cookies a
 * browser (or the bridge's jar) keeps for them; on one shared address every site would get the
 * others' cookies, whatever the port.
 */
export const SITE_HOSTS: Readonly<Record<SiteName, string>> = {
  cas: "127.0.0.3",
  portal: "127.0.0.4",
  vpn: "127.0.0.5",
  networkServices: "127.0.0.6",
};

export interface CampusOptions {
  /** Port of each stand-in; 0 or absent picks a free one. */
  ports?: Partial<Record<SiteName, number>>;
  /** Address each stand-in listens on; default SITE_HOSTS. */
  hosts?: Partial<Record<SiteName, string>>;
  /** Accounts file replacing fixtures/accounts.json (it names the timetable and grade files). */
  accountsFile?: string;
  /** Further origins the CAS issues tickets for (besides the Portal and the VPN portal): the Backend's. */
  serviceOrigins?: readonly string[];
  /** How long a CAS sign-in lasts from sign-in (default 8 hours). */
  casSessionSeconds?: number;
  /** How long the Portal keeps an idle session (default 30 minutes). */
  portalSessionSeconds?: number;
  /** Adds POST /__campus/expire-sessions to the CAS and the Portal. */
  testControls?: boolean;
  /** Milliseconds since the epoch; tests move it to expire sessions. */
  clock?: Clock;
}

export interface CampusAccount {
  role: Role;
  id: string;
  password: string;
  name: string;
}

/** Where each stand-in is reached (no trailing "/"; the network services at their home page). */
export interface CampusUrls {
  casUrl: string;
  portalUrl: string;
  vpnUrl: string;
  /** The network-services home page (path /app/home_handler). */
  networkServicesUrl: string;
}

export interface RunningCampus extends CampusUrls {
  accounts: CampusAccount[];
  close(): Promise<void>;
}

export interface RunningSite {
  /** Its address as CampusUrls gives it. */
  url: string;
  accounts: CampusAccount[];
  close(): Promise<void>;
}

export const DEFAULT_CAS_SESSION_SECONDS = 8 * 3600;
export const DEFAULT_PORTAL_SESSION_SECONDS = 30 * 60;

const URL_KEY: Record<SiteName, keyof CampusUrls> = {
  cas: "casUrl",
  portal: "portalUrl",
  vpn: "vpnUrl",
  networkServices: "networkServicesUrl",
};

function positive(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`campus: ${name} must be a positive number of seconds`);
  return value;
}

/** The checked options and a builder of each site's handlers; which find the others through `urls`. */
function prepare(options: CampusOptions, urls: () => CampusUrls) {
  const fixtures = loadFixtures(options.accountsFile);
  const casSessionSeconds = positive(
    "casSessionSeconds",
    options.casSessionSeconds,
    DEFAULT_CAS_SESSION_SECONDS,
  );
  const portalSessionSeconds = positive(
    "portalSessionSeconds",
    options.portalSessionSeconds,
    DEFAULT_PORTAL_SESSION_SECONDS,
  );
  const testControls = options.testControls === true;
  const now = options.clock ?? Date.now;
  const extraServices = (options.serviceOrigins ?? []).map(originOf);
  const handlers: Record<SiteName, () => SiteHandlers> = {
    cas: () =>
      casSite({
        fixtures,
        sessionSeconds: casSessionSeconds,
        serviceOrigins: () => [urls().portalUrl, urls().vpnUrl, ...extraServices],
        testControls,
        now,
      }),
    portal: () =>
      portalSite({ fixtures, sessionSeconds: portalSessionSeconds, links: urls, testControls, now }),
    vpn: () => vpnSite({ fixtures, sessionSeconds: portalSessionSeconds, links: urls, now }),
    networkServices: () => networkServicesSite(),
  };
  const accounts = fixtures.people.map(({ role, id, password, name }) => ({ role, id, password, name }));
  return { handlers, accounts };
}

/** A site's address as CampusUrls gives it, from the origin it listens on. */
function siteUrl(name: SiteName, origin: string): string {
  return name === "networkServices" ? origin + HOME_PATH : origin;
}

/** The addresses of stand-ins that will listen on these origins ("http://127.0.0.3:8090"). */
export function campusUrls(origins: Readonly<Record<SiteName, string>>): CampusUrls {
  const urls = { casUrl: "", portalUrl: "", vpnUrl: "", networkServicesUrl: "" };
  for (const name of SITE_NAMES) urls[URL_KEY[name]] = siteUrl(name, origins[name]);
  return urls;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    throw new Error(`campus: not an address: ${address}`);
  }
}

/** Starts all four stand-ins in this process, each on its own address. */
export async function startCampus(options: CampusOptions = {}): Promise<RunningCampus> {
  // Every site needs the others' addresses, known only once all are listening.
  const urls: CampusUrls = { casUrl: "", portalUrl: "", vpnUrl: "", networkServicesUrl: "" };
  const { handlers, accounts } = prepare(options, () => urls);
  const sites: Site[] = [];
  try {
    for (const name of SITE_NAMES) {
      const built = handlers[name]();
      const site = await listen(
        options.ports?.[name] ?? 0,
        () => built,
        options.hosts?.[name] ?? SITE_HOSTS[name],
      );
      sites.push(site);
      urls[URL_KEY[name]] = siteUrl(name, site.url);
    }
  } catch (error) {
    await Promise.all(sites.map((s) => s.close()));
    throw error;
  }
  return {
    ...urls,
    accounts,
    close: async () => {
      await Promise.all(sites.map((s) => s.close()));
    },
  };
}

/**
 * Starts one stand-in alone (in a process of its own), at its address in `urls`, which names the
 * other stand-ins too: their addresses must be known ahead.
 */
export async function startSite(
  name: SiteName,
  urls: CampusUrls,
  options: Omit<CampusOptions, "ports" | "hosts"> = {},
): Promise<RunningSite> {
  const own = new URL(urls[URL_KEY[name]]);
  if (!own.port) throw new Error(`campus: the address of ${name} needs its port: ${own.href}`);
  const { handlers, accounts } = prepare(options, () => urls);
  const built = handlers[name]();
  const site = await listen(Number(own.port), () => built, own.hostname.replace(/^\[|\]$/g, ""));
  return { url: siteUrl(name, site.url), accounts, close: site.close };
}

export { loadFixtures, loadGrades, loadTimetable, FIXTURES_DIR, DEFAULT_ACCOUNTS_FILE } from "./fixtures.ts";
export type {
  CourseEntry,
  Fixtures,
  GradeEntry,
  GradeList,
  GradeSection,
  Person,
  Role,
  Semester,
  Timetable,
} from "./fixtures.ts";
export { renderCourseTable, WEEKDAY_NAMES } from "./portal/courseTable.ts";
export { renderProgramCompletion, formatCredit } from "./portal/programCompletion.ts";
export {
  courseTablePage,
  programCompletionPage,
  studentHomePage,
  teacherInfoPage,
} from "./portal/rendered.ts";
export { encryptPassword } from "./cas/cipher.ts";
export { PAYMENT_LINK } from "./others/networkServices.ts";
export { MODEL_HOST, MODEL_NAMES, startModel, type ModelOptions } from "./model/server.ts";
