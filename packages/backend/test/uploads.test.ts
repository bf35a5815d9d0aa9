/*
 * Follows pictures over HTTP from upload to removal: what is accepted and how it is served, what
 * is refused, how a day's quota counts, and which pictures a sweep takes or a draft's hold keeps.
 * The group of refusals runs on SQLite alone, the others on each engine in `ENGINES` that is
 * available. Nothing waits for real days: a test either passes `sweepPictures` a later time or
 * moves the `stored` column back. Tests of a group share a Backend and its quota records, so
 * several bring users of their own. Whether a picture still exists is mostly judged by fetching
 * it.
 */
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, TestBackend, decode } from "./harness.ts";
import { cleanPicture } from "../src/files/picture.ts";
import { jpeg, picture, png } from "./images.ts";

const U = "2023000001";

describe.each(ENGINES)("picture uploads on $name", ({ name, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(name, { uploadMaxBytes: 64 * 1024, uploadMaxPixels: 1_000_000 });
    await b.register(U);
  });
  afterAll(async () => b?.close());

  describe.skipIf(!available)("operations", () => {
    it("stores a post picture under a new name and serves it with its detected type", async () => {
      const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, png(), "IMG_0001.jpg");
      expect(r.status).toBe(200);
      const stored = decode(r.body.msg);
      // The extension follows the content, not the name sent: a PNG called IMG_0001.jpg is stored
      // as 32 hex digits and .png.
      expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
      const again = decode(
        (await b.upload("/postpost/", { op: "upload_image", uid: U }, png(), "IMG_0001.jpg")).body.msg,
      );
      expect(again).not.toBe(stored); // the same file twice is two files: nothing is overwritten
      const file = await fetch(`${b.backend.avatarBaseUrl}${stored}?v=3`);
      expect(file.status).toBe(200);
      expect(file.headers.get("content-type")).toBe("image/png");
      expect(file.headers.get("x-content-type-options")).toBe("nosniff");
      // Decoded pixels are compared, not bytes, since the picture may be encoded anew on its way
      // into storage.
      const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
      expect(await pixels(Buffer.from(await file.arrayBuffer()))).toEqual(await pixels(png()));
    });

    it("replaces the avatar and answers code 200, or the refusal in code with a message", async () => {
      const ok = await b.upload(
        "/userpost/",
        { op: "upload_avater", id: U },
        await picture("jpeg", 200, 200),
        "crop.jpg",
      );
      expect([ok.status, ok.body.code, decode(ok.body.msg)]).toEqual([200, 200, "头像修改成功"]);
      const avatar = (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater;
      expect(avatar).toMatch(/\.jpg$/);
      const html = await b.upload(
        "/userpost/",
        { op: "upload_avater", id: U },
        Buffer.from("<html>x</html>"),
        "evil.jpg",
      );
      // This route answers HTTP 200 even for a refusal and carries the real result, 415 here, in
      // `code`.
      expect([html.status, html.body.code]).toEqual([200, 415]);
      expect(decode(html.body.msg)).toContain("JPEG");
      expect((await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater).toBe(avatar);
    });
  });
});

describe("upload refusals", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite", { uploadMaxBytes: 64 * 1024, uploadMaxPixels: 1_000_000 });
    await b.register(U);
  });
  afterAll(async () => b.close());

  // A refusal must leave this count as it was; comparing before and after also copes with files
  // that are there from the start or from earlier tests.
  const uploads = () => readdirSync(path.join(b.dataDir, "uploads")).length;

  // The caps are 64 KB and 1,000,000 pixels. 1001 × 1000 is 1,001,000, just over; the padded file
  // starts as a valid PNG, so that its length of more than 70 KB decides and not its type.
  it.each<[string, Buffer, number]>([
    ["an HTML page renamed .jpg", Buffer.from("<!doctype html><script>alert(document.cookie)</script>"), 415],
    ["a script renamed .jpg", Buffer.from("#!/bin/sh\nrm -rf /\n"), 415],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
    ["a PNG over the pixel cap", png(1001, 1000), 413],
    ["a JPEG claiming 30000×30000", jpeg(30000, 30000), 413],
    ["a file over the size limit", Buffer.concat([png(), Buffer.alloc(70 * 1024)]), 413],
    ["an empty file", Buffer.alloc(0), 400],
  ])("refuses %s", async (_what, bytes, status) => {
    const before = uploads();
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, bytes);
    expect(r.status).toBe(status);
    expect(decode(r.body.msg).length).toBeGreaterThan(0);
    expect(uploads()).toBe(before);
  });

  it.each<["gif" | "webp", string]>([
    ["gif", "image/gif"],
    ["webp", "image/webp"],
  ])("accepts a %s and serves it as %s", async (kind, type) => {
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, await picture(kind, 10, 10));
    const file = await fetch(`${b.backend.avatarBaseUrl}${decode(r.body.msg)}`);
    expect(file.headers.get("content-type")).toBe(type);
  });

  it("refuses uploads without the op's user, by unknown users, and files for other operations", async () => {
    expect((await b.upload("/postpost/", { op: "upload_image" }, png())).status).toBe(400);
    expect((await b.upload("/postpost/", { op: "upload_image", uid: "2099999999" }, png())).status).toBe(403);
    expect((await b.upload("/postpost/", { op: "add_post", uid: U }, png())).status).toBe(400);
    expect((await b.post("/postpost/", { op: "upload_image", uid: U })).status).toBe(400);
  });

  // `fetch` resolves the plain `../` before sending, so that request leaves the avatar path
  // altogether; `..%2f` stays one encoded segment and reaches the server as written.
  // default.png.html begins with the name of a file that does exist.
  it.each(["../forum.sqlite3", "..%2fforum.sqlite3", "default.png.html", "x.svg", "%00.png"])(
    "serves no file for the avatar name %s",
    async (name) => {
      expect((await fetch(`${b.backend.avatarBaseUrl}${name}`)).status).toBe(404);
    },
  );
});

describe.each(ENGINES)("upload quota and unused pictures on $name", ({ name, available }) => {
  const V = "2023000002";
  const DAY = 24 * 60 * 60 * 1000;
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    // room for four of these pictures a day
    const stored = (await cleanPicture(png(40, 40), 1e6)).bytes.length;
    // At the fourth upload three stored copies plus the bytes sent come to exactly this sum, which
    // still passes; at the fifth, four stored copies plus the bytes sent exceed it by one stored
    // picture.
    b = await TestBackend.start(name, { uploadQuotaBytes: 3 * stored + png(40, 40).length });
    await b.register(U);
    await b.register(V);
  });
  afterAll(async () => b?.close());

  const image = (uid: string) => b.upload("/postpost/", { op: "upload_image", uid }, png(40, 40));
  const served = async (stored: string) => (await fetch(`${b.backend.avatarBaseUrl}${stored}`)).status;

  it.skipIf(!available)(
    "refuses a user's uploads past the day's quota, in the avatar's way too; others go on",
    async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await image(U)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      const refused = await image(U);
      expect(decode(refused.body.msg)).toBe("今天上传的图片太多了，请明天再试");
      // The avatar route draws on the same quota, and again reports the refusal in `code` under
      // HTTP 200.
      const avatar = await b.upload("/userpost/", { op: "upload_avater", id: U }, png(40, 40));
      expect([avatar.status, avatar.body.code]).toEqual([200, 429]);
      expect((await image(V)).status).toBe(200);
    },
  );

  it.skipIf(!available)("removes, a day on, the uploads no post, comment or avatar uses", async () => {
    // A new user, as U's quota is used up by the test above; the three pictures and the avatar
    // here fill W's room for four.
    const W = "2023000003";
    await b.register(W);
    const stored = [];
    for (let i = 0; i < 3; i++) stored.push(decode((await image(W)).body.msg));
    const [inPost, inComment, unused] = stored;
    const pid = await b.addPost(W, "图", "学习", `看图\n\n![](${b.backend.avatarBaseUrl}${inPost})`);
    await b.post("/postpost/", {
      uid: W,
      content: `![](${b.backend.avatarBaseUrl}${inComment})`,
      pid: String(pid),
      op: "add_comment",
      replyid: "0",
      hide: "0",
    });
    const avatar = await b.upload("/userpost/", { op: "upload_avater", id: W }, png(40, 40));
    expect(avatar.body.code).toBe(200);
    const avatarName = (await b.get("/userget/", { op: "get_profile", uid: W, id: W })).body.avater;

    // not yet a day old: nothing goes
    await b.backend.sweepPictures();
    expect(await served(unused)).toBe(200);

    // The sweep is given a time a day ahead, when the uploads have passed the age at which unused
    // ones go.
    await b.backend.sweepPictures(Date.now() + DAY);
    expect(await served(unused)).toBe(404);
    for (const kept of [inPost, inComment, avatarName]) expect(await served(kept)).toBe(200);
    expect(await served("default.png")).toBe(200);
    // what was found in use stays, even once no longer used
    await b.post("/postpost/", { uid: W, op: "del_post", pid: String(pid) });
    await b.backend.sweepPictures(Date.now() + 2 * DAY);
    expect(await served(inPost)).toBe(200);
  });

  it.skipIf(!available)(
    "counts removed uploads in the day's quota when they go before the day ends",
    async () => {
      // pictures unused for an hour go: the day's quota still counts the bytes they took
      const hourly = await TestBackend.start(name, {
        uploadQuotaBytes: (await cleanPicture(png(40, 40), 1e6)).bytes.length + png(40, 40).length,
        unusedPictureMs: 60 * 60 * 1000,
      });
      try {
        await hourly.register(U);
        const upload = () => hourly.upload("/postpost/", { op: "upload_image", uid: U }, png(40, 40));
        const first = decode((await upload()).body.msg);
        // The quota is one stored picture plus one as sent, so exactly two uploads fit.
        expect((await upload()).status).toBe(200);
        // Two hours ahead is past the hour set above but within the quota's day; the sweep returns
        // how many pictures it removed.
        expect(await hourly.backend.sweepPictures(Date.now() + 2 * 60 * 60 * 1000)).toBe(2);
        expect((await fetch(`${hourly.backend.avatarBaseUrl}${first}`)).status).toBe(404);
        // The two removed pictures still count: without their bytes this upload would fit.
        expect((await upload()).status).toBe(429);
        // a day on, the quota is whole again, and the records of what was removed are gone with it
        expect(await hourly.backend.sweepPictures(Date.now() + DAY + 1000)).toBe(0);
        // Counting from time 0 takes in every record the user has, so zero means that none is
        // left.
        expect(await hourly.backend.repo.uploads.bytesSince(U, 0)).toBe(0);
      } finally {
        await hourly.close();
      }
    },
  );

  it.skipIf(!available)("holds a draft's pictures as long as its own setting says", async () => {
    const twoDays = await TestBackend.start(name, { draftPictureMs: 2 * DAY });
    try {
      await twoDays.register(U);
      const stored = await twoDays.upload("/postpost/", { op: "upload_image", uid: U }, png(40, 40));
      const picture = decode(stored.body.msg);
      expect((await twoDays.post("/postpost/", { op: "keep_images", uid: U, names: picture })).status).toBe(
        200,
      );
      // To be called with growing times, because what one sweep removed cannot come back for the
      // next check. The first call below lies past the one day an unused picture gets but within
      // the hold, the second a minute past the hold.
      const servedAfter = async (ms: number) => {
        await twoDays.backend.sweepPictures(Date.now() + ms);
        return (await fetch(`${twoDays.backend.avatarBaseUrl}${picture}`)).status;
      };
      expect(await servedAfter(1.5 * DAY)).toBe(200);
      expect(await servedAfter(2 * DAY + 60_000)).toBe(404);
    } finally {
      await twoDays.close();
    }
  });
});

describe.each(ENGINES)("pictures of a draft on $name", ({ name, available }) => {
  const W = "2023000004";
  const V = "2023000005";
  const DAY = 24 * 60 * 60 * 1000;
  // on PostgreSQL the draft is held through one instance and swept by another
  let group: TestBackend[] = [];
  // With one instance both are the same Backend; with two, whatever `sweeper` knows of a hold must
  // have come through the shared database.
  const holder = () => group[0];
  const sweeper = () => group[group.length - 1];
  beforeAll(async () => {
    if (!available) return;
    // room for three of these pictures a day
    const stored = (await cleanPicture(png(40, 40), 1e6)).bytes.length;
    const extra = { uploadQuotaBytes: 2 * stored + png(40, 40).length };
    group =
      name === "postgres" ? await TestBackend.several(2, extra) : [await TestBackend.start(name, extra)];
    for (const id of [W, V]) await holder().register(id);
  });
  afterAll(async () => {
    if (group.length > 0) await TestBackend.closeAll(group);
  });

  const image = async (uid: string) =>
    decode((await holder().upload("/postpost/", { op: "upload_image", uid }, png(40, 40))).body.msg);
  // Each call states the draft's whole list, joined by commas; it replaces what the user's draft
  // held before rather than adding to it.
  const keep = (uid: string, names: string[]) =>
    holder().post("/postpost/", { op: "keep_images", uid, names: names.join(",") });
  const served = async (stored: string) =>
    (await fetch(`${sweeper().backend.avatarBaseUrl}${stored}`)).status;
  /** Makes `uid`'s uploads look stored two days ago. */
  const age = (uid: string) =>
    holder().backend.repo.engine.run("UPDATE uploads SET stored = stored - ? WHERE uid = ?", [2 * DAY, uid]);
  // Works at the present by default, since `age` moves just `stored` back: uploads then count as
  // two days old, while a hold made afterwards still runs from now.
  const sweep = (now = Date.now()) => sweeper().backend.sweepPictures(now);

  it.skipIf(!available)(
    "keeps the pictures a draft holds for the draft's days from the hold, and lets go of those it no longer names",
    async () => {
      const [a, b, c] = [await image(W), await image(W), await image(W)];
      await age(W);
      const held = await keep(W, [a, b]);
      expect([held.status, held.body.gone]).toEqual([200, []]);
      // a sweep that listed them before the hold does not take them
      expect(
        await sweeper().backend.repo.uploads.claim(a, {
          stored: Date.now() - 60_000,
          held: Date.now() - 60_000,
        }),
      ).toBe(false);
      // c is two days old and unheld, so it goes; a and b are as old, and the hold alone keeps
      // them.
      await sweep();
      expect([await served(a), await served(b), await served(c)]).toEqual([200, 200, 404]);

      // the draft lost b: only a is held from now on
      expect((await keep(W, [a])).body.gone).toEqual([]);
      await sweep();
      expect([await served(a), await served(b)]).toEqual([200, 404]);

      // a draft's hold outlasts the unused-picture day (DRAFT_PICTURE_DAYS, 30 by default); once it
      // is over, a goes too, and a draft that names it then learns so
      await sweep(Date.now() + 2 * DAY);
      expect(await served(a)).toBe(200);
      await sweep(Date.now() + 30 * DAY + 60_000);
      expect(await served(a)).toBe(404);
      expect((await keep(W, [a, b, c])).body.gone).toEqual([a, b, c]);
    },
  );

  it.skipIf(!available)(
    "answers as gone a picture removed by hand or never stored, not one in use",
    async () => {
      // W's three earlier uploads were moved back two days and left the day's quota, so there is
      // room for three again: two here and `mine` in the next test.
      const [byHand, fresh] = [await image(W), await image(W)];
      // On PostgreSQL the pictures are rows of a table, otherwise files in the data folder; either
      // way this one goes without the Backend being told.
      if (name === "postgres")
        await holder().backend.repo.engine.run("DELETE FROM pictures WHERE name = ?", [byHand]);
      else rmSync(path.join(holder().dataDir, "uploads", byHand));
      // Well formed, so it passes the check of names and is answered as gone instead of refused.
      const never = "0123456789abcdef0123456789abcdef.png";
      const r = await keep(W, [byHand, fresh, never, "default.png"]);
      expect([r.status, r.body.gone]).toEqual([200, [byHand, never]]);
    },
  );

  it.skipIf(!available)(
    "refuses others' uploads and malformed names, and holds no more than a day's quota",
    async () => {
      const mine = await image(W);
      const theirs = await image(V);
      const others = await keep(W, [mine, theirs]);
      expect([others.status, decode(others.body.msg)]).toEqual([403, "只能保留自己上传的图片"]);
      const many = Array.from({ length: 101 }, (_, i) => `${i}.png`);
      // One bad entry refuses the whole list, even beside a good name, as in `[mine, ""]`, which
      // is sent with a trailing comma.
      for (const names of [["../forum.sqlite3"], ["x.svg"], [`${mine}/../a.png`], [mine, ""], many])
        expect((await keep(W, names)).status).toBe(400);
      expect((await keep("2099999999", [mine])).status).toBe(403);
      // none of that held V's picture
      await age(V);
      // V's picture is now old enough to go unless something holds it, so its removal shows that
      // the refused request did not.
      await sweep();
      expect(await served(theirs)).toBe(404);

      // two days' uploads are more than one draft may keep
      const X = "2023000006";
      await holder().register(X);
      const first = [await image(X), await image(X), await image(X)];
      // Moving the first three back two days frees the quota for three more, so X owns six
      // pictures, twice a day's room.
      await age(X);
      const second = [await image(X), await image(X), await image(X)];
      const over = await keep(X, [...first, ...second]);
      expect([over.status, decode(over.body.msg)]).toEqual([413, "草稿里的图片太多了，请删掉一些再试"]);
      // A list within the limit is accepted after the refusal. It names one picture of each day,
      // so of the old three just `first[1]` outlives the sweep.
      expect((await keep(X, [first[1], second[0]])).status).toBe(200);
      await sweep();
      expect(await Promise.all(first.map(served))).toEqual([404, 200, 404]);
    },
  );

  it.skipIf(!available)("an empty list lets go of every picture the user's draft held", async () => {
    const uid = "2023000007";
    await holder().register(uid);
    const [a, b] = [await image(uid), await image(uid)];
    await age(uid);
    expect((await keep(uid, [a, b])).body.gone).toEqual([]);
    // An empty list is a valid request, not a malformed one: it replaces the hold on both pictures
    // with none.
    const empty = await keep(uid, []);
    expect([empty.status, empty.body.gone]).toEqual([200, []]);
    await sweep();
    expect([await served(a), await served(b)]).toEqual([404, 404]);
  });

  /** A new user `uid` with two pictures stored two days ago. */
  const twoAged = async (uid: string) => {
    // A user per call keeps the rounds apart: neither the quota nor an earlier draft's hold
    // carries over.
    await holder().register(uid);
    const names = [await image(uid), await image(uid)];
    await age(uid);
    return { uid, names };
  };

  it.skipIf(!available)(
    "two holds of one user at once (from two instances on PostgreSQL) leave one draft's pictures held",
    async () => {
      for (let round = 0; round < 8; round++) {
        // Round 3 gives 2023200003; the next test starts its ids with 20231, so the two never
        // meet.
        const {
          uid,
          names: [a, b],
        } = await twoAged(`20232${String(round).padStart(5, "0")}`);
        // The first goes to `group[0]`, the second to `group[1]` where there are two instances and
        // to the same one otherwise.
        const held = await Promise.all(
          [a, b].map((n, i) =>
            group[i % group.length].post("/postpost/", { op: "keep_images", uid, names: n }),
          ),
        );
        expect(held.map((r) => r.status)).toEqual([200, 200]);
        await sweep();
        const kept = [(await served(a)) === 200, (await served(b)) === 200];
        // Either hold may win. Two kept pictures would mean the lists were merged, none that each
        // hold released the other's.
        expect(kept.filter(Boolean)).toHaveLength(1);
      }
    },
  );

  it.skipIf(!available)(
    "a hold and a sweep at once: what the hold answers as kept is still served, what it answers as gone is not",
    async () => {
      for (let round = 0; round < 12; round++) {
        const { uid, names } = await twoAged(`20231${String(round).padStart(5, "0")}`);
        // Either may reach a picture first, so no outcome is fixed; the answer and what is served
        // have to agree.
        const [held] = await Promise.all([keep(uid, names), sweep()]);
        expect(held.status).toBe(200);
        const gone = new Set(held.body.gone as string[]);
        for (const n of names) expect([n, await served(n)]).toEqual([n, gone.has(n) ? 404 : 200]);
      }
    },
  );
});
