/*
 * Checks which Host names the server answers and which it refuses with 403. Requests are written
 * line by line and sent through rawRequest, because fetch sets the Host itself. The first table
 * uses one shared server with a public address, the second starts a server for each allowedHosts
 * list, and the rest call defaultHosts directly.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultHosts } from "../src/http/hosts.ts";
import { TestBackend } from "./harness.ts";
import { rawRequest } from "./raw.ts";

/**
 * With undefined the Host line is left out altogether, which differs from an empty one.
 */
const about = (host: string | undefined) => [
  "GET /userget/?op=about HTTP/1.1",
  ...(host === undefined ? [] : [`Host: ${host}`]),
  "Origin: http://app.test",
];

describe("the Host a request names", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite", { publicUrl: "https://forum.example.edu/" });
  });
  afterAll(async () => b.close());

  // The port is known only once the server has started, while the table below is built earlier.
  // That is why its hosts are functions, called inside the test.
  const port = () => (b.backend.app.server.address() as AddressInfo).port;

  it.each<[string, number, () => string | undefined]>([
    ["the listen address", 200, () => `127.0.0.1:${port()}`],
    ["localhost on a loopback listener", 200, () => `localhost:${port()}`],
    ["the public name, in capitals and with a final dot", 200, () => "FORUM.Example.edu."],
    ["the public name on another port", 200, () => "forum.example.edu:8443"],
    ["a rebound name", 403, () => `attacker.example:${port()}`],
    ["a name that starts like the address", 403, () => `127.0.0.1.attacker.example:${port()}`],
    ["a name that starts like the public one", 403, () => "forum.example.edu.attacker.example"],
    ["no Host at all", 403, () => undefined],
  ])("%s → %d", async (_what, status, host) => {
    const r = await rawRequest(b, about(host()));
    expect(r.status).toBe(status);
    // Refusals carry the CORS header too; without it a page of the app could not read the message.
    expect(r.cors).toBe("http://app.test");
    if (status !== 200) expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each<[string[], string, number]>([
    [["app.example"], "app.example", 200],
    [["app.example"], "127.0.0.1", 403],
    [["*"], "anything.example", 200],
  ])("with ALLOWED_HOSTS %j, Host %s → %i", async (allowedHosts, host, status) => {
    const c = await TestBackend.start("sqlite", { allowedHosts });
    try {
      expect((await rawRequest(c, about(host))).status).toBe(status);
    } finally {
      await c.close();
    }
  });

  it.each<[string, string | undefined, string[]]>([
    ["127.0.0.2", undefined, ["127.0.0.2", "localhost"]],
    ["::1", undefined, ["::1", "localhost"]],
    ["10.1.2.3", "https://x.example.edu:8443/app", ["x.example.edu", "10.1.2.3"]],
  ])("by default, listening on %s with public address %s, admits %j", (listen, publicUrl, names) => {
    expect(defaultHosts(listen, publicUrl)).toEqual(names);
  });

  it("by default, listening on every interface, admits each interface's address", () => {
    // The other addresses depend on the machine, so only the two loopback names are required.
    expect(defaultHosts("0.0.0.0", undefined)).toEqual(expect.arrayContaining(["127.0.0.1", "localhost"]));
  });
});
