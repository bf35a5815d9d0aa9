import type { Engine } from "../db/engine.ts";
import { type Dialect, dialectOf } from "./dialect.ts";
import type { Feed, PostRow } from "./types.ts";
import type { ViewCounts, Viewed } from "./views.ts";

const POST_COLUMNS = `p.pid, p.uid, p.title, p.content, p.category, p.time, p.view_count, p.comment_count,
  p.like_count, u.avatar, u.nickname, u.introduction,
  CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = ?) THEN 1 ELSE 0 END AS liked`;

/** The post lists and a post's detail page, as one asker sees them. */
export class Feeds {
  private readonly detailSql: string;
  private readonly commentsSql: string;

  constructor(
    private readonly engine: Engine,
    private readonly views: ViewCounts,
  ) {
    const { detail, comments } = detailStatements(dialectOf(engine));
    this.detailSql = detail;
    this.commentsSql = comments;
  }

  async feed(feed: Feed, asker: string, page: number, pageSize: number): Promise<Viewed> {
    return this.views.read(() => this.feedRows(feed, asker, page, pageSize));
  }

  private async feedRows(feed: Feed, asker: string, page: number, pageSize: number): Promise<PostRow[]> {
    const offset = (page - 1) * pageSize;
    switch (feed.kind) {
      case "recent":
        return this.engine.all<PostRow>(
          `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid ORDER BY p.pid DESC LIMIT ? OFFSET ?`,
          [asker, pageSize, offset],
        );
      case "category":
        return this.engine.all<PostRow>(
          `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid
           WHERE p.category = ? ORDER BY p.pid DESC LIMIT ? OFFSET ?`,
          [asker, feed.name, pageSize, offset],
        );
      case "hot":
        // recent activity: a like counts 1, a comment 2; only posts with activity since `since`
        return this.engine.all<PostRow>(
          `WITH act AS (
             SELECT pid, 1 AS w FROM post_likes WHERE time >= ?
             UNION ALL SELECT pid, 2 AS w FROM comments WHERE time >= ?
           ), hot AS (SELECT pid, SUM(w) AS score FROM act GROUP BY pid)
           SELECT ${POST_COLUMNS} FROM hot JOIN posts p ON p.pid = hot.pid JOIN users u ON u.uid = p.uid
           ORDER BY hot.score DESC, p.pid DESC LIMIT ? OFFSET ?`,
          [feed.since, feed.since, asker, pageSize, offset],
        );
    }
  }

  async postsOf(uid: string, asker: string, limit: number): Promise<PostRow[]> {
    const { rows } = await this.views.read(() =>
      this.engine.all<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid WHERE p.uid = ? ORDER BY p.pid DESC LIMIT ?`,
        [asker, uid, limit],
      ),
    );
    return rows;
  }

  /** The asker's unread count and which of `pids` they have liked, in one round trip. */
  async askerView(uid: string, pids: number[]): Promise<{ unread: number; liked: Set<number> }> {
    const likes = pids.length
      ? ` UNION ALL SELECT 1 AS k, pid AS v FROM post_likes WHERE uid = ? AND pid IN (${pids.map(() => "?").join(", ")})`
      : "";
    const rows = await this.engine.all<{ k: number; v: number }>(
      `SELECT 0 AS k, CAST(count(*) AS INTEGER) AS v FROM notifications WHERE uid = ? AND is_read = 0${likes}`,
      pids.length ? [uid, uid, ...pids] : [uid],
    );
    const liked = new Set<number>();
    let unread = 0;
    for (const r of rows) {
      if (r.k === 0) unread = r.v;
      else liked.add(r.v);
    }
    return { unread, liked };
  }

  /**
   * A post for its detail page as the asker sees it, with whether the asker follows its author and
   * which of its comments the asker liked, in one statement; the comments themselves, the same for
   * every asker, are `commentRecords`. Counts a view and marks the notification `nid` read when it is
   * the asker's. Answers nothing for a missing post.
   */
  async detail(
    pid: number,
    asker: string,
    nid: number,
  ): Promise<{ post: PostRow; followed: number; likedComments: Set<number> } | undefined> {
    if (nid > 0)
      await this.engine.run("UPDATE notifications SET is_read = 1 WHERE nid = ? AND uid = ?", [nid, asker]);
    const row = await this.engine.get<PostRow & { followed: number; liked_comments: string | null }>(
      this.detailSql,
      [asker, asker, asker, pid],
    );
    if (!row) return undefined;
    this.views.count(pid);
    const { followed, liked_comments, ...post } = row;
    const likedComments = new Set(liked_comments ? liked_comments.split(",").map(Number) : []);
    return { post, followed, likedComments };
  }

  /**
   * The first `limit` comments of a post, oldest first, each as its reply record in JSON (user texts
   * in hex) without "liked", which is the asker's, and without the closing brace.
   */
  async commentRecords(pid: number, limit: number): Promise<{ cid: number; json: string }[]> {
    return this.engine.all(this.commentsSql, [pid, limit]);
  }
}

/** The statements of the detail page, in the engine's dialect. */
function detailStatements(d: Dialect) {
  const detail = `SELECT ${POST_COLUMNS},
      CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower = ? AND f.followee = p.uid) THEN 1 ELSE 0 END AS followed,
      (SELECT ${d.list("c.cid")} FROM comments c WHERE c.pid = p.pid
        AND EXISTS (SELECT 1 FROM comment_likes l WHERE l.cid = c.cid AND l.uid = ?)) AS liked_comments
    FROM posts p JOIN users u ON u.uid = p.uid WHERE p.pid = ?`;
  const field = (name: string, expr: string) => `',"${name}":' || ${expr}`;
  const int = (e: string) => `CAST(${e} AS TEXT)`;
  const hexText = (e: string) => `'"' || ${d.hex(e)} || '"'`;
  // the authors are looked up row by row, by key: a join lets PostgreSQL hash every user for a few comments
  const author = `(SELECT ${[
    field("avater", d.json("u.avatar")),
    field("name", hexText("u.nickname")),
    field("introduction", hexText("u.introduction")),
  ].join(" || ")} FROM users u WHERE u.uid = c.uid)`;
  const replyName = `(SELECT r.nickname FROM users r WHERE r.uid = c.reply_uid)`;
  const record = [
    `'{"cid":' || ${int("c.cid")}`,
    field("uid", d.json("c.uid")),
    author,
    field("content", hexText("c.content")),
    field("time", d.json("c.time")),
    field("replyid", int("c.reply_cid")),
    field("replyname", hexText(`coalesce(${replyName}, '')`)),
    field("like", int("c.like_count")),
  ].join(" || ");
  const comments = `SELECT c.cid, ${record} AS json FROM comments c WHERE c.pid = ? ORDER BY c.cid LIMIT ?`;
  return { detail, comments };
}
