import type { Engine } from "../db/engine.ts";
import { localDateTime } from "../time.ts";
import { bumpState } from "./meta.ts";
import type { Revision } from "./revision.ts";
import { NOTICE, excerpt, insertNotification } from "./social.ts";
import type { Outcome, PostInput } from "./types.ts";

/**
 * Posts, comments and likes as their authors change them. Counters kept on posts and comments
 * change in the same transaction as the rows they count.
 */
export class Writes {
  constructor(
    private readonly engine: Engine,
    private readonly revision: Revision,
  ) {}

  async addPost(p: PostInput): Promise<number> {
    return this.engine
      .tx(async (q) => {
        const row = await q.get<{ pid: number }>(
          `INSERT INTO posts (uid, title, content, category, hide, time) VALUES (?, ?, ?, ?, ?, ?) RETURNING pid`,
          [p.uid, p.title, p.content, p.category, p.hide, localDateTime()],
        );
        await bumpState(q);
        await this.revision.announce(q, row!.pid);
        return row!.pid;
      })
      .then((pid) => this.revision.bump(pid));
  }

  /** Changes title, content and category; the author stays who wrote it. */
  async editPost(pid: number, p: PostInput, isAdmin: boolean): Promise<Outcome> {
    const n = await this.revision.run(
      `UPDATE posts SET title = ?, content = ?, category = ?, hide = ? WHERE pid = ? AND (uid = ? OR ?)`,
      [p.title, p.content, p.category, p.hide, pid, p.uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 6)),
      pid,
    );
    return this.revision.bump(n === 1 ? "ok" : "refused");
  }

  /** Deleting a post takes its comments, likes and notifications with it (foreign keys cascade). */
  async deletePost(pid: number, uid: string, isAdmin: boolean): Promise<Outcome> {
    const n = await this.revision.run(
      "DELETE FROM posts WHERE pid = ? AND (uid = ? OR ?)",
      [pid, uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 2)),
      pid,
    );
    return this.revision.bump(n === 1 ? "ok" : "refused");
  }

  async addComment(
    pid: number,
    uid: string,
    content: string,
    replyCid: number,
    hide: number,
  ): Promise<"ok" | "no-post" | "no-reply"> {
    return this.engine
      .tx(async (q) => {
        // the update first: it locks the post row, so a concurrent deletion waits for this comment
        if ((await q.run("UPDATE posts SET comment_count = comment_count + 1 WHERE pid = ?", [pid])) === 0) {
          return "no-post";
        }
        let replyUid: string | null = null;
        if (replyCid > 0) {
          const target = await q.get<{ uid: string }>("SELECT uid FROM comments WHERE cid = ? AND pid = ?", [
            replyCid,
            pid,
          ]);
          if (!target) throw new Refusal("no-reply");
          replyUid = target.uid;
        }
        const now = localDateTime();
        const row = await q.get<{ cid: number }>(
          `INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING cid`,
          [pid, uid, content, replyCid, replyUid, hide, now],
        );
        const cid = row!.cid;
        const author = (await q.get<{ uid: string }>("SELECT uid FROM posts WHERE pid = ?", [pid]))!.uid;
        const text = excerpt(content);
        if (replyUid && replyUid !== uid)
          await insertNotification(q, replyUid, uid, pid, cid, NOTICE.reply(text), now);
        if (author !== uid && author !== replyUid) {
          await insertNotification(q, author, uid, pid, cid, NOTICE.comment(text), now);
        }
        await this.revision.announce(q, pid);
        return "ok" as const;
      })
      .then(
        (r) => this.revision.bump(r),
        (e: unknown) => {
          if (e instanceof Refusal) return e.reason as "no-reply";
          throw e;
        },
      );
  }

  async deleteComment(cid: number, uid: string, isAdmin: boolean): Promise<Outcome> {
    return this.engine
      .tx(async (q) => {
        const c = await q.get<{ pid: number; uid: string }>("SELECT pid, uid FROM comments WHERE cid = ?", [
          cid,
        ]);
        if (!c || (c.uid !== uid && !isAdmin)) return "refused";
        await q.run("DELETE FROM comments WHERE cid = ?", [cid]);
        await q.run("UPDATE posts SET comment_count = comment_count - 1 WHERE pid = ?", [c.pid]);
        await this.revision.announce(q, c.pid);
        return "ok" as const;
      })
      .then((r) => this.revision.bump(r));
  }

  /** One-way and counted once per user: "already" when the user had liked it before. */
  async likePost(pid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    return this.engine
      .tx(async (q) => {
        const post = await q.get<{ uid: string }>("SELECT uid FROM posts WHERE pid = ?", [pid]);
        if (!post) return "missing";
        const now = localDateTime();
        const added = await q.run(
          "INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, ?) ON CONFLICT (pid, uid) DO NOTHING",
          [pid, uid, now],
        );
        if (added === 0) return "already";
        await q.run("UPDATE posts SET like_count = like_count + 1 WHERE pid = ?", [pid]);
        if (post.uid !== uid) await insertNotification(q, post.uid, uid, pid, null, NOTICE.likePost, now);
        await this.revision.announce(q, pid);
        return "ok" as const;
      })
      .then((r) => this.revision.bump(r));
  }

  async likeComment(cid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    // a comment's like count is part of the detail pages kept as ready JSON
    return this.engine
      .tx(async (q) => {
        const c = await q.get<{ uid: string; pid: number; content: string }>(
          "SELECT uid, pid, content FROM comments WHERE cid = ?",
          [cid],
        );
        if (!c) return "missing";
        const now = localDateTime();
        const added = await q.run(
          "INSERT INTO comment_likes (cid, uid, time) VALUES (?, ?, ?) ON CONFLICT (cid, uid) DO NOTHING",
          [cid, uid, now],
        );
        if (added === 0) return "already";
        await q.run("UPDATE comments SET like_count = like_count + 1 WHERE cid = ?", [cid]);
        if (c.uid !== uid) {
          await insertNotification(q, c.uid, uid, c.pid, cid, NOTICE.likeComment(excerpt(c.content)), now);
        }
        await this.revision.announce(q, c.pid);
        return "ok" as const;
      })
      .then((r) => this.revision.bump(r));
  }
}

/** PostgreSQL wants a boolean where SQLite takes 0/1 for the "is administrator" parameter. */
function pgBool(engine: Engine, index: number) {
  return (v: unknown, i: number) => (i === index && engine.kind === "postgres" ? v === 1 : v);
}

class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}
