/*
 * Starts real backends in two far-apart zones and checks that the times they send, read back with
 * the zone's offset, fall around the moment of the request. The backends are started once per
 * engine and kept by zone for the tests to look up. A separate case checks that an unknown zone
 * name stops the start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsError } from "../src/settings.ts";
import { ENGINES, type Json, TestBackend } from "./harness.ts";

const A = "2023000001";
const B = "2023000002";

/** The instant a zone-less "yyyy-MM-ddTHH:mm:ss" names when read in a zone `offsetHours` ahead of UTC. */
const instantOf = (text: string, offsetHours: number) => Date.parse(`${text}Z`) - offsetHours * 3_600_000;

// Fixed-offset zones far from any the test machine may run in: the Backend's own zone plays no part.
describe.each(ENGINES)("times in the campus's zone on $name", ({ name, available }) => {
  const zones: [zone: string, offsetHours: number][] = [
    ["Pacific/Kiritimati", 14],
    ["Etc/GMT+11", -11],
  ];
  const backends = new Map<string, TestBackend>();
  beforeAll(async () => {
    // With the engine unavailable the map stays empty, so `afterAll` has nothing to close.
    if (!available) return;
    for (const [zone] of zones) {
      const b = await TestBackend.start(name, { campusTimeZone: zone });
      for (const id of [A, B]) await b.register(id);
      backends.set(zone, b);
    }
  });
  afterAll(async () => {
    for (const b of backends.values()) await b.close();
  });

  it.skipIf(!available).each(zones)(
    "a post, its comment and the notification are written in %s, in the layout the app reads",
    async (zone, offsetHours) => {
      const b = backends.get(zone)!;
      // Written times drop the fraction of a second, so one written at 12:00:00.900 reads as
      // 12:00:00.000, before the request began. The widened bounds absorb that.
      const before = Date.now() - 1000;
      const pid = await b.addPost(A, "时区");
      await b.post("/postpost/", {
        uid: B,
        content: "评论",
        pid: String(pid),
        op: "add_comment",
        replyid: "0",
        hide: "0",
      });
      const detail = (await b.detail(pid, A)).body;
      const notices = (await b.get("/postget/", { op: "get_notification", uid: A })).body.data as Json[];
      const after = Date.now() + 1000;
      const times: string[] = [detail.time, detail.comments[0].time, notices[0].time];
      for (const t of times) {
        expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
        // With offset 14, a text of 14:00:00 stands for 00:00:00 UTC. A time written in the wrong
        // zone would miss the window by hours.
        const at = instantOf(t, offsetHours);
        expect(at).toBeGreaterThanOrEqual(before - 1000);
        expect(at).toBeLessThanOrEqual(after);
      }
    },
  );
});

describe("the campus time zone setting", () => {
  it("refuses a name that is no time zone, saying which setting", async () => {
    // Both assertions await this one promise, so the error's class and its message are checked on
    // a single failed start.
    const start = TestBackend.start("sqlite", { campusTimeZone: "Asia/Atlantis" });
    await expect(start).rejects.toThrow(SettingsError);
    await expect(start).rejects.toThrow(/CAMPUS_TIME_ZONE/);
  });
});
