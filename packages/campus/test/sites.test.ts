import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SITE_HOSTS, startCampus, startSite, type CampusUrls, type RunningCampus } from "../src/index.ts";
import { casLoginUrl, Client, signIn, submitLogin } from "./client.ts";

/**
 * No test starts a server at this address. The ticket is read from the redirect's Location header,
 * which the client hands back instead of following.
 */
const BACKEND_SERVICE = "http://127.0.0.2:9/auth/cas";

let campus: RunningCampus;
beforeAll(async () => {
  campus = await startCampus({ serviceOrigins: [BACKEND_SERVICE] });
});
afterAll(() => campus.close());

describe("separate origins", () => {
  it("puts each stand-in on a host of its own, so a cookie jar keeps their cookies apart", async () => {
    const sites = [campus.casUrl, campus.portalUrl, campus.vpnUrl, campus.networkServicesUrl];
    expect(new Set(sites.map((u) => new URL(u).hostname)).size).toBe(4);
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    // Looks in the jar under the root and under the login path, because a cookie with a narrower
    // Path does not apply to the root address. The Set drops names found under both.
    const names = async (origin: string) => [
      ...new Set([
        ...(await client.cookieNames(`${origin}/`)),
        ...(await client.cookieNames(`${origin}/authserver/login`)),
      ]),
    ];
    expect(await names(campus.casUrl)).toContain("CASTGC");
    expect(await names(campus.portalUrl)).toEqual(["SESSION"]);
    // the Backend's website has an address of its own as well
    for (const other of [campus.vpnUrl, new URL(campus.networkServicesUrl).origin, "http://127.0.0.2:9"]) {
      // Comparing the origin together with its names makes a failure show which site held the
      // cookie.
      expect([other, await names(other)]).toEqual([other, []]);
    }
  });
});

describe("further services", () => {
  const loginFor = (service: string) =>
    `${campus.casUrl}/authserver/login?service=${encodeURIComponent(service)}`;

  it("issues a ticket for a registered service that validates for it alone", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    const back = await client.request(loginFor(BACKEND_SERVICE));
    expect(back.status).toBe(302);
    const location = new URL(back.headers.get("location")!);
    expect(`${location.origin}${location.pathname}`).toBe(BACKEND_SERVICE);
    const ticket = location.searchParams.get("ticket")!;
    expect(ticket).toMatch(/^ST-/);
    // Plain fetch carries none of the client's cookies, so the user has to be identified from the
    // ticket and the service address alone.
    const validation = await fetch(
      `${campus.casUrl}/authserver/serviceValidate?service=${encodeURIComponent(BACKEND_SERVICE)}&ticket=${encodeURIComponent(ticket)}`,
    );
    expect(await validation.text()).toContain("<cas:user>2023010101</cas:user>");
  });

  it("still refuses another port of the same host", async () => {
    // Differs from the registered service in the port alone, 10 instead of 9, so a check of the
    // host name by itself would let it through.
    const reply = await new Client().request(loginFor("http://127.0.0.2:10/auth/cas"));
    expect(reply.status).toBe(400);
    expect(reply.body).toContain("应用未注册");
  });

  it("refuses a further service that is no address at start", async () => {
    await expect(startCampus({ serviceOrigins: ["not an address"] })).rejects.toThrow(/not an address/);
  });
});

/**
 * Listening on port 0 makes the system pick an unused port. The close is awaited before returning,
 * so that a site can bind the same port afterwards.
 */
async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("one stand-in per start", () => {
  it("signs in across a CAS and a Portal started apart, at addresses given ahead", async () => {
    // Both sites are given the full set of addresses, so the ports must be known before either
    // starts. The last two entries complete the set; neither of those sites runs here.
    const urls: CampusUrls = {
      casUrl: `http://${SITE_HOSTS.cas}:${await freePort(SITE_HOSTS.cas)}`,
      portalUrl: `http://${SITE_HOSTS.portal}:${await freePort(SITE_HOSTS.portal)}`,
      vpnUrl: "http://127.0.0.5:9",
      networkServicesUrl: "http://127.0.0.6:9/app/home_handler",
    };
    const cas = await startSite("cas", urls);
    const portal = await startSite("portal", urls);
    try {
      expect([cas.url, portal.url]).toEqual([urls.casUrl, urls.portalUrl]);
      const client = new Client();
      const form = await client.request(casLoginUrl(urls, "student"));
      const posted = await submitLogin(client, form, "2023010101", "demo123");
      const home = await client.follow(posted.headers.get("location")!);
      expect(home.url).toBe(`${urls.portalUrl}/student/home`);
      expect(home.body).toContain("陈思远");
    } finally {
      // Runs after a failed expectation too, so neither server outlives the test.
      await Promise.all([cas.close(), portal.close()]);
    }
  });
});
