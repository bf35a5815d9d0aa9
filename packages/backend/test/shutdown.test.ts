/*
 * Sends 300 comments at once, stops the Backend while they are arriving, starts it again on the
 * same data and compares the comments answered with 200 to those in the table. The two sets must
 * be equal: a confirmed comment may not be lost, and an unconfirmed one may not be stored.
 */
import { describe, expect, it } from "vitest";
import { ENGINES, TestBackend } from "./harness.ts";

const U = "2023000001";
const V = "2023000002";

describe.each(ENGINES)("a Backend on $name shut down while comments arrive", ({ name, available }) => {
  it.skipIf(!available)("answers each comment it stored, and stores none it did not answer", async () => {
    const b = await TestBackend.start(name, { readThreads: 2 });
    try {
      await b.register(U);
      await b.register(V);
      const pid = await b.addPost(U, "帖子");
      // Each content is unique, c0 to c299, and so ties a stored row to its request. A closed
      // connection becomes status 0 instead of a rejection, which would make Promise.all fail.
      const sent = Array.from({ length: 300 }, (_, i) =>
        b
          .post("/postpost/", {
            op: "add_comment",
            uid: i % 2 ? U : V,
            pid: String(pid),
            content: `c${i}`,
            replyid: "0",
            hide: "0",
          })
          .then(
            (r) => r.status,
            () => 0, // the connection was closed
          ),
      );
      // shut down once the first have been stored, with the others on their way or queued
      const engine = b.backend.repo.engine;
      const count = async () =>
        (await engine.all<{ n: number }>("SELECT CAST(count(*) AS INTEGER) AS n FROM comments"))[0].n;
      while ((await count()) < 10) await new Promise((r) => setTimeout(r, 2));
      await b.stop();
      const statuses = await Promise.all(sent);
      // Passing b opens the data the stopped Backend left behind, so the rows read are those that
      // outlived the shutdown.
      const restarted = await TestBackend.start(name, {}, b);
      try {
        const stored = new Set(
          (await restarted.backend.repo.engine.all<{ content: string }>("SELECT content FROM comments")).map(
            (r) => r.content,
          ),
        );
        // Promise.all keeps the order of the requests, so index i leads back to the content c
        // followed by i.
        const answered = statuses.flatMap((s, i) => (s === 200 ? [`c${i}`] : []));
        expect(answered.filter((c) => !stored.has(c))).toEqual([]);
        expect([...stored].filter((c) => !answered.includes(c))).toEqual([]);
      } finally {
        await restarted.close();
      }
    } finally {
      // On the usual path b was stopped above already, so stop() has to bear a second call.
      await b.stop();
    }
  });
});
