import type { Engine } from "../db/engine.ts";
import { GroupedWrites } from "../db/grouped.ts";
import { searchBody } from "../db/searchText.ts";
import type { CampusClock } from "../time.ts";
import type { AskerChanges } from "./askers.ts";
import { bumpState } from "./meta.ts";
import type { Revision } from "./revision.ts";
import { NOTICE, excerpt, insertNotification } from "./social.ts";
import type { Outcome, PostInput } from "./types.ts";

/**
 * Posts, comments and likes as their authors change them. Counters kept on posts and comments
 * change in the same transaction as the rows they count.
 */
export class Writes {
  private readonly grouped: GroupedWrites;

  constructor(
    private readonly engine: Engine,
    private readonly revision: Revision,
    private readonly clock: CampusClock,
    private readonly askers: AskerChanges,
  ) {
    this.grouped = new GroupedWrites(engine);
  }

  async addPost(p: PostInput): Promise<number> {
    return this.engine
      .tx(async (q) => {
        const row = await q.get<{ pid: number }>(
          `INSERT INTO posts (uid, title, content, category, hide, time) VALUES (?, ?, ?, ?, ?, ?) RETURNING pid`,
          [p.uid, p.title, p.content, p.category, p.hide, this.clock.dateTime()],
        );
        await q.run("INSERT INTO post_search (pid, body) VALUES (?, ?)", [
          row!.pid,
          searchBody(p.title, p.content),
        ]);
        await bumpState(q);
        await this.revision.announce(q, row!.pid);
        return row!.pid;
      })
      .then((pid) => this.revision.bump(pid));
  }

  /** Changes title, content and category; the author stays who wrote it. */
  async editPost(pid: number, p: PostInput, isAdmin: boolean): Promise<Outcome> {
    const n = await this.engine.tx(async (q) => {
      const changed = await q.run(
        `UPDATE posts SET title = ?, content = ?, category = ?, hide = ? WHERE pid = ? AND (uid = ? OR ?)`,
        [p.title, p.content, p.category, p.hide, pid, p.uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 6)),
      );
      if (changed === 1) {
        await q.run("UPDATE post_search SET body = ? WHERE pid = ?", [searchBody(p.title, p.content), pid]);
        await this.revision.announce(q, pid);
      }
      return changed;
    });
    return this.revision.bump(n === 1 ? "ok" : "refused");
  }

  /**
   * Deleting a post takes its comments, likes, notifications and searchable text with it (foreign
   * keys cascade).
   */
  async deletePost(pid: number, uid: string, isAdmin: boolean): Promise<Outcome> {
    const n = await this.revision.run(
      "DELETE FROM posts WHERE pid = ? AND (uid = ? OR ?)",
      [pid, uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 2)),
      pid,
    );
    // the post's notifications and likes went with it
    if (n === 1) this.askers.touchAll();
    return this.revision.bump(n === 1 ? "ok" : "refused");
  }

  /**
   * Comments and likes come many at a time and are small: they are written in groups (see
   * GroupedWrites), each acknowledged once its group is committed.
   */
  async addComment(
    pid: number,
    uid: string,
    content: string,
    replyCid: number,
    hide: number,
  ): Promise<"ok" | "no-post" | "no-reply"> {
    // whose unread count the comment changes
    let told: (string | null)[] = [];
    return this.grouped
      .run(async (q) => {
        // PostgreSQL writes a comment on a post in one statement, one trip to the server
        if (replyCid === 0 && this.engine.kind === "postgres") {
          const now = this.clock.dateTime();
          const row = await q.get<{ uid: string }>(COMMENT_IN_ONE, [
            pid,
            pid,
            uid,
            content,
            hide,
            now,
            uid,
            pid,
            NOTICE.comment(excerpt(content)),
            now,
            uid,
          ]);
          if (!row) return "no-post" as const;
          told = [row.uid];
          await this.revision.announce(q, pid);
          return "ok" as const;
        }
        let replyUid: string | null = null;
        if (replyCid > 0) {
          const target = await q.get<{ uid: string }>("SELECT uid FROM comments WHERE cid = ? AND pid = ?", [
            replyCid,
            pid,
          ]);
          if (!target) return "no-reply";
          replyUid = target.uid;
        }
        // the update before the insert: it locks the post row, so a concurrent deletion waits for this comment
        const post = await q.get<{ uid: string }>(
          "UPDATE posts SET comment_count = comment_count + 1 WHERE pid = ? RETURNING uid",
          [pid],
        );
        if (!post) return "no-post";
        const now = this.clock.dateTime();
        const row = await q.get<{ cid: number }>(
          `INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING cid`,
          [pid, uid, content, replyCid, replyUid, hide, now],
        );
        const cid = row!.cid;
        const text = excerpt(content);
        if (replyUid && replyUid !== uid)
          await insertNotification(q, replyUid, uid, pid, cid, NOTICE.reply(text), now);
        if (post.uid !== uid && post.uid !== replyUid) {
          await insertNotification(q, post.uid, uid, pid, cid, NOTICE.comment(text), now);
        }
        told = [post.uid, replyUid];
        await this.revision.announce(q, pid);
        return "ok" as const;
      })
      .then((r) => {
        // after the commit: a view read before it and kept must not outlive it
        this.askers.touch(...told);
        return r === "ok" ? this.revision.bump(r) : r;
      });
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
      .then((r) => {
        // the comment's notifications went with it
        if (r === "ok") this.askers.touchAll();
        return this.revision.bump(r);
      });
  }

  /** One-way and counted once per user: "already" when the user had liked it before. */
  async likePost(pid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    let told: string[] = [];
    return this.grouped
      .run(async (q) => {
        const post = await q.get<{ uid: string }>("SELECT uid FROM posts WHERE pid = ?", [pid]);
        if (!post) return "missing";
        const now = this.clock.dateTime();
        const added = await q.run(
          "INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, ?) ON CONFLICT (pid, uid) DO NOTHING",
          [pid, uid, now],
        );
        if (added === 0) return "already";
        await q.run("UPDATE posts SET like_count = like_count + 1 WHERE pid = ?", [pid]);
        if (post.uid !== uid) await insertNotification(q, post.uid, uid, pid, null, NOTICE.likePost, now);
        told = [uid, post.uid];
        await this.revision.announce(q, pid);
        return "ok" as const;
      })
      .then((r) => (this.askers.touch(...told), this.revision.bump(r)));
  }

  async likeComment(cid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    let told: string[] = [];
    // a comment's like count is part of the detail pages kept as ready JSON
    return this.grouped
      .run(async (q) => {
        const c = await q.get<{ uid: string; pid: number; content: string }>(
          "SELECT uid, pid, content FROM comments WHERE cid = ?",
          [cid],
        );
        if (!c) return "missing";
        const now = this.clock.dateTime();
        const added = await q.run(
          "INSERT INTO comment_likes (cid, uid, time) VALUES (?, ?, ?) ON CONFLICT (cid, uid) DO NOTHING",
          [cid, uid, now],
        );
        if (added === 0) return "already";
        await q.run("UPDATE comments SET like_count = like_count + 1 WHERE cid = ?", [cid]);
        if (c.uid !== uid) {
          await insertNotification(q, c.uid, uid, c.pid, cid, NOTICE.likeComment(excerpt(c.content)), now);
        }
        told = [c.uid];
        await this.revision.announce(q, c.pid);
        return "ok" as const;
      })
      .then((r) => (this.askers.touch(...told), this.revision.bump(r)));
  }
}

/**
 * A comment that replies to nobody, in PostgreSQL: the post's count, the comment and the
 * notification of the post's author (unless the author wrote it), answering a row when the post exists.
 */
const COMMENT_IN_ONE = `WITH p AS (UPDATE posts SET comment_count = comment_count + 1 WHERE pid = CAST(? AS INTEGER) RETURNING uid),
  c AS (INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time)
    SELECT CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), 0, NULL, CAST(? AS INTEGER), CAST(? AS TEXT) FROM p RETURNING cid),
  n AS (INSERT INTO notifications (uid, actor, pid, cid, text, time)
    SELECT p.uid, CAST(? AS TEXT), CAST(? AS INTEGER), c.cid, CAST(? AS TEXT), CAST(? AS TEXT) FROM p, c WHERE p.uid <> CAST(? AS TEXT))
  SELECT c.cid, p.uid FROM c, p`;

/** PostgreSQL wants a boolean where SQLite takes 0/1 for the "is administrator" parameter. */
function pgBool(engine: Engine, index: number) {
  return (v: unknown, i: number) => (i === index && engine.kind === "postgres" ? v === 1 : v);
}
