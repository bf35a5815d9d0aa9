import { casSite } from "./cas/server.ts";
import { loadFixtures, type Role } from "./fixtures.ts";
import { listen, type Site, type SiteHandlers } from "./http/server.ts";
import { HOME_PATH, networkServicesSite } from "./others/networkServices.ts";
import { vpnSite } from "./others/vpn.ts";
import { portalSite } from "./portal/server.ts";
import type { Clock } from "./sessions.ts";

export interface CampusOptions {
  /** Port of each stand-in; 0 or absent picks a free one. */
  ports?: { cas?: number; portal?: number; vpn?: number; networkServices?: number };
  /** Accounts file replacing fixtures/accounts.json (it names the timetable and grade files). */
  accountsFile?: string;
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

export interface RunningCampus {
  casUrl: string;
  portalUrl: string;
  vpnUrl: string;
  /** The network-services home page (path /app/home_handler). */
  networkServicesUrl: string;
  accounts: CampusAccount[];
  close(): Promise<void>;
}

export const DEFAULT_CAS_SESSION_SECONDS = 8 * 3600;
export const DEFAULT_PORTAL_SESSION_SECONDS = 30 * 60;

function positive(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`campus: ${name} must be a positive number of seconds`);
  return value;
}

export async function startCampus(options: CampusOptions = {}): Promise<RunningCampus> {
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

  // Every site needs the others' addresses, known only once all are listening.
  const urls = { casUrl: "", portalUrl: "", vpnUrl: "", networkServicesUrl: "" };
  const links = () => urls;
  const cas = casSite({
    fixtures,
    sessionSeconds: casSessionSeconds,
    serviceOrigins: () => [urls.portalUrl, urls.vpnUrl],
    testControls,
    now,
  });
  const portal = portalSite({ fixtures, sessionSeconds: portalSessionSeconds, links, testControls, now });
  const vpn = vpnSite({ fixtures, sessionSeconds: portalSessionSeconds, links, now });
  const networkServices = networkServicesSite();

  const sites: Site[] = [];
  const start = async (port: number | undefined, handlers: SiteHandlers) => {
    const site = await listen(port ?? 0, () => handlers);
    sites.push(site);
    return site.url;
  };
  try {
    urls.casUrl = await start(options.ports?.cas, cas);
    urls.portalUrl = await start(options.ports?.portal, portal);
    urls.vpnUrl = await start(options.ports?.vpn, vpn);
    urls.networkServicesUrl = (await start(options.ports?.networkServices, networkServices)) + HOME_PATH;
  } catch (error) {
    await Promise.all(sites.map((s) => s.close()));
    throw error;
  }

  return {
    ...urls,
    accounts: fixtures.people.map(({ role, id, password, name }) => ({ role, id, password, name })),
    close: async () => {
      await Promise.all(sites.map((s) => s.close()));
    },
  };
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
