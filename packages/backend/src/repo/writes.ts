import type { Engine } from "../db/engine.ts";
import { GroupedWrites } from "../db/grouped.ts";
import { searchBody } from "../db/searchText.ts";
import type { CampusClock } from "../time.ts";
import type { AskerChanges } from "./askers.ts";
import { bumpState } from "./meta.ts";
import type { Revision } from "./revision.ts";
import {
  type WriteCall,
  type WriteName,
  type WriteResult,
  type Written,
  lockedRow,
  runSteps,
} from "../db/writeSteps.ts";
import { NOTICE, excerpt } from "./social.ts";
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
   * GroupedWrites and the engine's `grouped`), each acknowledged once its group is committed.
   */
  async addComment(
    pid: number,
    uid: string,
    content: string,
    replyCid: number,
    hide: number,
  ): Promise<"ok" | "no-post" | "no-reply"> {
    const text = excerpt(content);
    const { result } = await this.write({
      name: "comment",
      args: {
        pid,
        uid,
        content,
        replyCid,
        hide,
        now: this.clock.dateTime(),
        commentNotice: NOTICE.comment(text),
        replyNotice: NOTICE.reply(text),
        inOne: this.engine.kind === "postgres",
      },
    });
    return result === "ok" ? this.revision.bump(result) : result;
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
    const { result } = await this.write({
      name: "likePost",
      args: { pid, uid, now: this.clock.dateTime(), notice: NOTICE.likePost },
    });
    return this.revision.bump(result);
  }

  async likeComment(cid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    // comments are never edited: the text the notification quotes may be read before
    const c = await this.engine.get<{ content: string }>("SELECT content FROM comments WHERE cid = ?", [cid]);
    if (!c) return this.revision.bump("missing");
    const { result } = await this.write({
      name: "likeComment",
      args: { cid, uid, now: this.clock.dateTime(), notice: NOTICE.likeComment(excerpt(c.content)) },
    });
    // a comment's like count is part of the detail pages kept as ready JSON
    return this.revision.bump(result);
  }

  /**
   * A grouped write, beside the server's thread where the engine can, else in a group of this
   * thread's; whose unread count it changed is told after the commit, so that a view read before
   * it and kept does not outlive it.
   */
  private async write<N extends WriteName>(call: WriteCall<N>): Promise<WriteResult<N>> {
    const written =
      (await this.engine.grouped?.(call)) ??
      (await this.grouped.run(
        (q) => runSteps(call, q, (pid) => this.revision.announce(q, pid)),
        lockedRow(call),
      ));
    this.askers.touch(...(written as Written<string>).told);
    return written;
  }
}

/** PostgreSQL wants a boolean where SQLite takes 0/1 for the "is administrator" parameter. */
function pgBool(engine: Engine, index: number) {
  // The index matters because other parameters may also be 1: in `deletePost`, pid 1 at index 0
  // must stay a number while the flag at index 2 becomes true.
  return (v: unknown, i: number) => (i === index && engine.kind === "postgres" ? v === 1 : v);
}
