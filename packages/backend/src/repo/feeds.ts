import type { Engine } from "../db/engine.ts";
import type { AskerChanges } from "./askers.ts";
import type { Revision } from "./revision.ts";
import { type Dialect, dialectOf } from "./dialect.ts";
import type { Feed, PostRow } from "./types.ts";
import type { ViewCounts, Viewed } from "./views.ts";

/** A post summary's columns as `asker` sees it (one parameter); `p` is the post, `u` its author. */
export const POST_COLUMNS = `p.pid, p.uid, p.title, p.content, p.category, p.time, p.view_count, p.comment_count,
  p.like_count, u.avatar, u.nickname, u.introduction,
  CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = ?) THEN 1 ELSE 0 END AS liked`;

/** The post lists and a post's detail page, as one asker sees them. */
export class Feeds {
  private readonly statements: ReturnType<typeof detailStatements>;

  constructor(
    private readonly engine: Engine,
    private readonly views: ViewCounts,
    private readonly askers: AskerChanges,
    private readonly revision: Revision,
  ) {
    this.statements = detailStatements(dialectOf(engine));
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

  /** Marks notification `nid` read when it is the asker's (opening a post from its notice). */
  async markRead(nid: number, asker: string): Promise<void> {
    await this.revision.runFor(
      "UPDATE notifications SET is_read = 1 WHERE nid = ? AND uid = ?",
      [nid, asker],
      [asker],
    );
    this.askers.touch(asker);
  }

  /**
   * A post for its detail page: its head (the same for every asker), with `asker`'s own part (whether
   * they liked it, follow its author, which of its comments they liked) when given, and when
   * `comments` is above 0 its first `comments` comments, all from one snapshot. Answers nothing for
   * a missing post.
   */
  async detail(pid: number, comments: number, asker?: string): Promise<Detail | undefined> {
    const s = asker === undefined ? this.statements.shared : this.statements.own;
    const params = asker === undefined ? [pid] : [asker, asker, asker, pid];
    let row: HeadRow | undefined;
    let records: string | undefined;
    if (comments > 0 && this.engine.several) {
      // SQLite: the post and its comments in one trip (to a reading thread), as two statements
      const [r, c] = await this.engine.several([
        { sql: s.head, params, one: true },
        { sql: this.statements.comments, params: [pid, comments], one: true },
      ]);
      row = r as HeadRow | undefined;
      records = (c as { json: string | null } | undefined)?.json ?? "";
    } else if (comments > 0) {
      // PostgreSQL: the comments in the same statement, one trip and one text less
      row = await this.engine.get<HeadRow>(s.withComments, [...params.slice(0, -1), comments, pid]);
      if (row) records = row.comment_records ?? "";
    } else row = await this.engine.get<HeadRow>(s.head, params);
    if (!row) return undefined;
    const post: PostHead = {
      start: row.head,
      end: row.tail,
      author: row.author,
      commentCount: Number(row.comment_count),
    };
    const detail: Detail = { post };
    if (asker !== undefined) {
      const liked = row.liked_comments;
      detail.own = {
        liked: Number(row.liked) === 1,
        followed: Number(row.followed) === 1,
        likedComments: new Set(liked ? liked.split(",").map(Number) : []),
      };
    }
    if (records) detail.comments = records;
    return detail;
  }

  /**
   * Everything of `asker`'s own that a detail page shows (the posts and comments they liked, the
   * users they follow), or nothing when that is more than `limit` ids in all.
   */
  async marks(asker: string, limit: number): Promise<Marks | undefined> {
    const rows = await this.engine.all<{ k: number; n: number | null; s: string | null }>(
      `SELECT 0 AS k, pid AS n, CAST(NULL AS TEXT) AS s FROM post_likes WHERE uid = ?
       UNION ALL SELECT 1 AS k, cid AS n, CAST(NULL AS TEXT) AS s FROM comment_likes WHERE uid = ?
       UNION ALL SELECT 2 AS k, CAST(NULL AS INTEGER) AS n, followee AS s FROM follows WHERE follower = ?
       LIMIT ?`,
      [asker, asker, asker, limit + 1],
    );
    if (rows.length > limit) return undefined;
    const marks: Marks = { posts: new Set(), comments: new Set(), users: new Set() };
    for (const r of rows) {
      if (r.k === 0) marks.posts.add(Number(r.n));
      else if (r.k === 1) marks.comments.add(Number(r.n));
      else marks.users.add(r.s!);
    }
    return marks;
  }
}

interface HeadRow {
  head: string;
  tail: string;
  author: string;
  comment_count: number;
  liked?: number | string;
  followed?: number | string;
  liked_comments?: string | null;
  comment_records?: string | null;
}

/** A post's detail record up to its comments, the same for every asker. */
export interface PostHead {
  /** JSON from its opening brace to "like": the post summary without "view" and "liked". */
  start: string;
  /** ,"uid":…,"introduction":… */
  end: string;
  /** The post's author. */
  author: string;
  /** The post's comment count, read with the head (and with the comments, when they are read). */
  commentCount: number;
}

/** What of a detail page is the asker's own. */
export interface Own {
  liked: boolean;
  /** Whether the asker follows the post's author. */
  followed: boolean;
  /** Comments the asker liked (of this post, or any others). */
  likedComments: ReadonlySet<number>;
}

/** Everything of one user's own a detail page may show. */
export interface Marks {
  /** Posts they liked. */
  posts: Set<number>;
  /** Comments they liked. */
  comments: Set<number>;
  /** Users they follow. */
  users: Set<string>;
}

export interface Detail {
  post: PostHead;
  /** When asked for. */
  own?: Own;
  /**
   * When asked for: the comments' reply records, oldest first, as JSON joined by commas, each with
   * "liked" 0 (its last field).
   */
  comments?: string;
}

/** The statements of the detail page, in the engine's dialect. */
function detailStatements(d: Dialect) {
  const field = (name: string, expr: string) => `',"${name}":' || ${expr}`;
  const int = (e: string) => `CAST(${e} AS TEXT)`;
  const hexText = (e: string) => `'"' || ${d.hex(e)} || '"'`;
  const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;
  // the texts are written here, in the statement, as the comment records are below: the server's
  // thread only joins the pieces
  const start = [
    `'{"pid":' || ${int("p.pid")}`,
    field("title", hexText("p.title")),
    field("content", hexText("p.content")),
    field("time", d.json("p.time")),
    field("avater", d.json("u.avatar")),
    field("name", hexText("u.nickname")),
    field("type", hexText("p.category")),
    field("comment", int("p.comment_count")),
    field("like", int("p.like_count")),
  ].join(" || ");
  const end = [field("uid", d.json("p.uid")), field("introduction", hexText("u.introduction"))].join(" || ");
  const shared = `${start} AS head, ${end} AS tail, p.uid AS author, p.comment_count`;
  // the asker's own part: three parameters, the asker
  const own = `${shared},
      ${flag("EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = ?)")} AS liked,
      ${flag("EXISTS (SELECT 1 FROM follows f WHERE f.follower = ? AND f.followee = p.uid)")} AS followed,
      (SELECT ${d.list("c.cid")} FROM comments c WHERE c.pid = p.pid
        AND EXISTS (SELECT 1 FROM comment_likes l WHERE l.cid = c.cid AND l.uid = ?)) AS liked_comments`;
  // the authors are looked up row by row, by key: a join lets PostgreSQL hash every user for a few comments
  const author = `(SELECT ${[
    field("avater", d.json("u.avatar")),
    field("name", hexText("u.nickname")),
    field("introduction", hexText("u.introduction")),
  ].join(" || ")} FROM users u WHERE u.uid = c.uid)`;
  const replyName = `(SELECT r.nickname FROM users r WHERE r.uid = c.reply_uid)`;
  const fields = [
    `'{"cid":' || ${int("c.cid")}`,
    field("uid", d.json("c.uid")),
    author,
    field("content", hexText("c.content")),
    field("time", d.json("c.time")),
    field("replyid", int("c.reply_cid")),
    field("replyname", hexText(`coalesce(${replyName}, '')`)),
    field("like", int("c.like_count")),
    `',"liked":0}'`,
  ].join(" || ");
  // SQLite: each record in one call, rather than joined from some twenty pieces (each a new text),
  // its author by a join in the order given (the comments' range first); a fifth less work a thread
  const object = d.object?.([
    ["cid", "c.cid"],
    ["uid", "c.uid"],
    ["avater", "u.avatar"],
    ["name", d.hex("u.nickname")],
    ["introduction", d.hex("u.introduction")],
    ["content", d.hex("c.content")],
    ["time", "c.time"],
    ["replyid", "c.reply_cid"],
    ["replyname", d.hex(`coalesce(${replyName}, '')`)],
    ["like", "c.like_count"],
    ["liked", "0"],
  ]);
  const records = (pid: string) =>
    object
      ? `SELECT c.cid, ${object} AS json FROM comments c CROSS JOIN users u ON u.uid = c.uid
         WHERE c.pid = ${pid} ORDER BY c.cid LIMIT ?`
      : `SELECT c.cid, ${fields} AS json FROM comments c WHERE c.pid = ${pid} ORDER BY c.cid LIMIT ?`;
  const head = (columns: string) =>
    `SELECT ${columns} FROM posts p JOIN users u ON u.uid = p.uid WHERE p.pid = ?`;
  const withComments = (columns: string) =>
    head(
      `${columns}, (SELECT ${d.joined("x.json", "x.cid")} FROM (${records("p.pid")}) x) AS comment_records`,
    );
  return {
    shared: { head: head(shared), withComments: withComments(shared) },
    own: { head: head(own), withComments: withComments(own) },
    comments: `SELECT ${d.joined("x.json", "x.cid")} AS json FROM (${records("?")}) x`,
  };
}
