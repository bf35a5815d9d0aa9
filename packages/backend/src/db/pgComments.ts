import { Batches } from "./batches.ts";
import type { CommentArgs, Written } from "./writeSteps.ts";
import { commentInOne } from "./writeSteps.ts";

type Answer = Written<"ok" | "no-post" | "no-reply">;

interface Waiting {
  args: CommentArgs;
  resolve(w: Answer): void;
  reject(e: unknown): void;
}

/** Statements under way at once, and comments in one at most. */
const PARALLEL = 6;
const MAX_BATCH = 64;

/**
 * Comments on posts (replying to nobody) that arrive together, written by one statement: one trip
 * to the server and one commit for all of them. The posts are locked in the order of their ids
 * first, as the grouped writes of the server's thread lock them (see GroupedWrites), so that the
 * two never wait for each other. Each comment is answered once the statement is committed; when
 * the server refuses it, each runs again alone, so that one faulty comment costs only itself; when
 * the session ends meanwhile (the server may have committed), none runs again.
 */
export class PgCommentBatches {
  private readonly batches = new Batches<Waiting>(PARALLEL, MAX_BATCH, (batch) => this.write(batch));

  /**
   * `committed`: after a statement has committed, with the posts it commented on; the batch is
   * answered once it is done. An instance that starts listening while a batch is under way is told
   * of it there, since the statement sent no notice.
   */
  constructor(
    private readonly change: (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>,
    private readonly committed: (pids: number[]) => Promise<void> = async () => undefined,
  ) {}

  add(args: CommentArgs): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => this.batches.add({ args, resolve, reject }));
  }

  private async write(batch: Waiting[]): Promise<void> {
    if (batch.length === 1) return this.alone(batch[0]);
    const a = batch.map((w) => w.args);
    let rows: Record<string, unknown>[];
    try {
      rows = await this.change(COMMENTS_IN_ONE, [
        a.map((x) => x.pid),
        a.map((x) => x.uid),
        a.map((x) => x.content),
        a.map((x) => x.hide),
        a.map((x) => x.now),
        a.map((x) => x.commentNotice),
      ]);
    } catch (e) {
      // refused by the server, which goes on serving the session: the statement was rolled back
      // whole (its SQLSTATE says why); a session that ended (FATAL, or the connection lost) may
      // have ended after the commit, and the comments run again would be stored twice
      const { code, severity } = e as { code?: unknown; severity?: unknown };
      if (code && severity === "ERROR") for (const w of batch) await this.alone(w);
      else for (const w of batch) w.reject(e);
      return;
    }
    const authors = new Map(rows.map((r) => [Number(r.ord), r.author as string]));
    await this.committed(a.filter((_, i) => authors.has(i + 1)).map((x) => x.pid));
    batch.forEach((w, i) => {
      const author = authors.get(i + 1);
      w.resolve(author === undefined ? { result: "no-post", told: [] } : { result: "ok", told: [author] });
    });
  }

  private async alone(w: Waiting): Promise<void> {
    const one = commentInOne(w.args)!;
    let rows: Record<string, unknown>[];
    try {
      rows = await this.change(one.get, one.params);
    } catch (e) {
      w.reject(e);
      return;
    }
    const written = one.written(rows[0]);
    if (written.result === "ok") await this.committed([w.args.pid]);
    w.resolve(written);
  }
}

/**
 * Comments on posts, given as arrays (post, author, text, hidden, time, notification of the post's
 * author), in one statement: the posts locked in the order of their ids, each comment an id in the
 * order it came, each post's count moved by its comments, the notifications of the posts' authors
 * (but for their own comments); answers the place (from 1) and the post's author of each comment
 * whose post exists.
 */
const COMMENTS_IN_ONE = `WITH i AS (
    SELECT * FROM unnest(CAST(? AS INTEGER[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS INTEGER[]),
      CAST(? AS TEXT[]), CAST(? AS TEXT[])) WITH ORDINALITY AS i(pid, uid, content, hide, time, notice, ord)),
  l AS (SELECT pid, uid FROM posts WHERE pid IN (SELECT pid FROM i) ORDER BY pid FOR NO KEY UPDATE),
  k AS (SELECT s.*, nextval(pg_get_serial_sequence('comments', 'cid')) AS cid
    FROM (SELECT i.*, l.uid AS author FROM i JOIN l ON l.pid = i.pid ORDER BY i.ord) s),
  c AS (INSERT INTO comments (cid, pid, uid, content, reply_cid, reply_uid, hide, time)
    SELECT cid, pid, uid, content, 0, NULL, hide, time FROM k),
  n AS (INSERT INTO notifications (uid, actor, pid, cid, text, time)
    SELECT author, uid, pid, cid, notice, time FROM k WHERE author <> uid),
  p AS (UPDATE posts SET comment_count = comment_count + m.n
    FROM (SELECT pid, count(*) AS n FROM k GROUP BY pid) m WHERE posts.pid = m.pid)
  SELECT ord, author FROM k`;
