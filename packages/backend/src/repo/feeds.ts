import type { Engine } from "../db/engine.ts";
import type { CommentRow, Feed, PostRow } from "./types.ts";
import type { ViewCounts } from "./views.ts";

const POST_COLUMNS = `p.pid, p.uid, p.title, p.content, p.category, p.time, p.view_count, p.comment_count,
  p.like_count, u.avatar, u.nickname, u.introduction,
  CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = ?) THEN 1 ELSE 0 END AS liked`;

/** The post lists and a post's detail page, as one asker sees them. */
export class Feeds {
  constructor(
    private readonly engine: Engine,
    private readonly views: ViewCounts,
  ) {}

  async feed(feed: Feed, asker: string, page: number, pageSize: number): Promise<PostRow[]> {
    return this.views.addPending(await this.feedRows(feed, asker, page, pageSize));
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
    return this.views.addPending(
      await this.engine.all<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid WHERE p.uid = ? ORDER BY p.pid DESC LIMIT ?`,
        [asker, uid, limit],
      ),
    );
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
   * One post for its detail page: counts a view and marks the notification `nid` read when it is the
   * asker's. Answers nothing for a missing post.
   */
  /**
   * A post as the asker sees it, with whether the asker follows its author and which of its
   * comments the asker liked; the comments themselves, the same for every asker, are `comments`.
   */
  async detail(
    pid: number,
    asker: string,
    nid: number,
  ): Promise<{ post: PostRow; followed: number; likedComments: Set<number> } | undefined> {
    // no transaction: the reads need no common snapshot, and on PostgreSQL they run side by side
    if (nid > 0)
      await this.engine.run("UPDATE notifications SET is_read = 1 WHERE nid = ? AND uid = ?", [nid, asker]);
    const [post, follow, liked] = await Promise.all([
      this.engine.get<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid WHERE p.pid = ?`,
        [asker, pid],
      ),
      this.engine.get<{ x: number }>(
        "SELECT 1 AS x FROM follows WHERE follower = ? AND followee = (SELECT uid FROM posts WHERE pid = ?)",
        [asker, pid],
      ),
      this.engine.all<{ cid: number }>(
        "SELECT c.cid FROM comments c JOIN comment_likes l ON l.cid = c.cid AND l.uid = ? WHERE c.pid = ?",
        [asker, pid],
      ),
    ]);
    if (!post) return undefined;
    this.views.count(pid);
    return { post, followed: follow ? 1 : 0, likedComments: new Set(liked.map((r) => r.cid)) };
  }

  /** The first `limit` comments of a post, oldest first ("liked" is left 0: it is the asker's). */
  async comments(pid: number, limit: number): Promise<CommentRow[]> {
    return this.engine.all<CommentRow>(
      `SELECT c.cid, c.uid, c.content, c.time, c.reply_cid, c.like_count, u.avatar, u.nickname, u.introduction,
         r.nickname AS reply_name, 0 AS liked
       FROM comments c JOIN users u ON u.uid = c.uid LEFT JOIN users r ON r.uid = c.reply_uid
       WHERE c.pid = ? ORDER BY c.cid LIMIT ?`,
      [pid, limit],
    );
  }
}
