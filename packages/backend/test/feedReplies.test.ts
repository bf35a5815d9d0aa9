import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postSummary } from "../src/ops/records.ts";
import type { Feed } from "../src/repo/types.ts";
import { daysAgo } from "../src/time.ts";
import { ENGINES, type Json, TestBackend } from "./harness.ts";

const USERS = Array.from({ length: 6 }, (_, i) => `2024${String(i).padStart(6, "0")}`);
const CATEGORIES = ["学习", "求助", "生活", "二手"];
const TYPES = ["最近", "热门", ...CATEGORIES];
const STEPS = 260;

/** A small generator with a seed, so a failing run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * Every get_post reply, read kept pages and all, is byte for byte the one made afresh from the
 * database for that asker at that moment (their likes, their unread count, the views counted),
 * while askers like, comment, read and clear notifications, post, delete and open posts.
 */
const CASES = [
  ...ENGINES.map((e) => ({ ...e, instances: 1 })),
  // the changes made through either of two instances on one database, the pages read from one
  { ...ENGINES.find((e) => e.name === "postgres")!, instances: 2 },
];

describe.each(CASES)("feed replies against the database on $name, $instances instance(s)", (c) => {
  const { name, available, instances } = c;
  /** `b` answers the pages; the changes go through any of `group`. */
  let b: TestBackend;
  let group: TestBackend[] = [];
  beforeAll(async () => {
    if (!available) return;
    // pages kept for a minute: only what the cache is told of can make a change show
    const options = { readThreads: 2, feedCacheMs: 60_000 };
    group =
      instances > 1
        ? await TestBackend.several(instances, options)
        : [await TestBackend.start(name, options)];
    b = group[0];
    for (const id of USERS) await b.register(id);
  });
  afterAll(async () => {
    if (group.length > 1) await TestBackend.closeAll(group);
    else await b?.close();
  });

  const feedOf = (type: string): Feed =>
    type === "最近"
      ? { kind: "recent" }
      : type === "热门"
        ? { kind: "hot", since: b.backend.repo.clock.dateTime(daysAgo(14)) }
        : { kind: "category", name: type };

  async function fresh(uid: string, type: string, page: number): Promise<string> {
    const { repo } = b.backend;
    const { rows } = await repo.feeds.feed(feedOf(type), uid, page, 10);
    const { unread } = await repo.feeds.askerView(uid, []);
    // "view" and "liked", which differ by moment and asker, close each summary
    const posts = rows.map((r) => {
      const { view, liked, ...rest } = postSummary(r);
      return { ...rest, view, liked };
    });
    return JSON.stringify({ posts, notifications: unread });
  }

  async function served(uid: string, type: string, page: number): Promise<string> {
    const q = new URLSearchParams({ op: "get_post", uid, type, page: String(page) });
    const r = await fetch(`${b.url}/postget/?${q}`);
    expect(r.status).toBe(200);
    return r.text();
  }

  // about a thousand requests: seconds alone, several times that beside the whole suite on a busy machine
  it.skipIf(!available)("match at every step of a random forum", { timeout: 120_000 }, async () => {
    const rnd = random(24);
    const pids: number[] = [];
    for (let i = 0; i < 34; i++)
      pids.push(
        await b.addPost(
          rnd.pick(USERS),
          `帖子${i}`,
          rnd.pick(CATEGORIES),
          `正文${i}`.repeat(1 + rnd.int(40)),
        ),
      );
    /** Whether this step's asker `uid` changed something through `b`. */
    let wroteHere = false;
    const post = (fields: Record<string, string>) => {
      const via = rnd.pick(group);
      wroteHere ||= via === b && fields.uid === uid;
      return via.post("/postpost/", fields);
    };
    let uid = "";
    const compared: string[] = [];
    for (let step = 0; step < STEPS; step++) {
      uid = rnd.pick(USERS);
      wroteHere = false;
      const pid = String(rnd.pick(pids));
      const action = rnd.int(9);
      if (action === 0) await post({ op: "like_post", pid, uid });
      else if (action === 1)
        await post({ op: "add_comment", pid, uid, content: `评论${step}`, replyid: "0", hide: "0" });
      // views counted by another instance show there at its page's expiry (no notice): views go through `b`
      else if (action === 2) await b.detail(Number(pid), uid);
      else if (action === 3) {
        const notes = (await b.get("/postget/", { op: "get_notification", uid })).body.data as Json[];
        const unread = notes.find((n) => n.pid > 0);
        if (unread) await b.detail(unread.pid, uid, unread.nid);
      } else if (action === 4 && rnd.int(4) === 0) await post({ op: "clear_notification", uid });
      else if (action === 5 && rnd.int(3) === 0)
        pids.push(await rnd.pick(group).addPost(uid, `新帖${step}`, rnd.pick(CATEGORIES)));
      else if (action === 6 && rnd.int(3) === 0 && pids.length > 20) {
        const gone = pids.splice(rnd.int(pids.length), 1)[0];
        await post({ op: "del_post", pid: String(gone), uid: "90000001" });
      }
      // a few asks of pages in a row, the same asker or another, to meet what was kept
      for (let k = 0; k < 3; k++) {
        const asker = rnd.int(2) ? uid : rnd.pick(USERS);
        const type = rnd.pick(TYPES);
        const page = 1 + rnd.int(4);
        // the hot list is served as last built while it is rebuilt, but not to one who changed
        // something through this instance since: for others, ask once and let the build end
        if (type === "热门" && !(asker === uid && wroteHere)) {
          await served(asker, type, page);
          await b.backend.feedCache.settled();
        }
        const got = await served(asker, type, page);
        const want = await fresh(asker, type, page);
        expect(JSON.parse(got), `step ${step}: ${asker} ${type} page ${page}`).toEqual(JSON.parse(want));
        expect(got, `step ${step}: ${asker} ${type} page ${page}`).toBe(want);
        compared.push(type);
      }
    }
    // the run met every list
    expect(new Set(compared)).toEqual(new Set(TYPES));
  });
});
