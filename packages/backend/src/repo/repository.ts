import type { Engine, Queryable } from "../db/engine.ts";
import { localDate, localDateTime } from "../time.ts";
import type {
  CommentRow,
  Feed,
  NotificationRow,
  Outcome,
  PostRow,
  ProfileRow,
  RankEntry,
  UserRow,
  VersionRow,
} from "./types.ts";

const POST_COLUMNS = `p.pid, p.uid, p.title, p.content, p.category, p.time, p.view_count, p.comment_count,
  p.like_count, u.avatar, u.nickname, u.introduction,
  CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = ?) THEN 1 ELSE 0 END AS liked`;

export interface NewUser {
  uid: string;
  name: string;
  className: string;
  platform: string;
  version: string;
  nickname: string;
  avatar: string;
}

export interface PostInput {
  uid: string;
  title: string;
  content: string;
  category: string;
  hide: number;
}

/** Notification wording; the actor's nickname is shown beside it by the app. */
export const NOTICE = {
  comment: (excerpt: string) => `评论了你的帖子：${excerpt}`,
  reply: (excerpt: string) => `回复了你的评论：${excerpt}`,
  likePost: "赞了你的帖子",
  likeComment: (excerpt: string) => `赞了你的评论：${excerpt}`,
  follow: "关注了你",
};

function excerpt(text: string): string {
  const flat = text
    .replace(/!\[[^\]]*\]\([^)]*\)/g, "[图片]")
    .replace(/\s+/g, " ")
    .trim();
  return flat.length > 40 ? `${flat.slice(0, 40)}…` : flat;
}

/**
 * Every read and change of the forum, profiles, ranking and settings, in SQL that both engines
 * speak. Changes that touch several rows run in one transaction; counters kept on posts and
 * comments change in the same transaction as the rows they count.
 */
export class Repository {
  /**
   * Moves whenever something shown in a post list changes through this instance (posts, their
   * comment and like counts, authors' names and avatars); caches of lists compare it.
   */
  revision = 0;

  constructor(readonly engine: Engine) {}

  private changed<T>(result: T): T {
    this.revision++;
    return result;
  }

  // ---- users

  async user(uid: string): Promise<UserRow | undefined> {
    return this.engine.get<UserRow>(
      "SELECT uid, name, class_name, nickname, introduction, avatar FROM users WHERE uid = ?",
      [uid],
    );
  }

  /** Creates the user on first contact, else refreshes what the app reports; answers the row. */
  async recordVisit(u: NewUser): Promise<UserRow> {
    const now = localDateTime();
    await this.engine.run(
      `INSERT INTO users (uid, name, class_name, nickname, introduction, avatar, platform, app_version, created, last_seen)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, class_name = excluded.class_name,
         platform = excluded.platform, app_version = excluded.app_version, last_seen = excluded.last_seen`,
      [u.uid, u.name, u.className, u.nickname, u.avatar, u.platform, u.version, now, now],
    );
    return (await this.user(u.uid))!;
  }

  async setNickname(uid: string, nickname: string): Promise<boolean> {
    return this.changed(
      (await this.engine.run("UPDATE users SET nickname = ? WHERE uid = ?", [nickname, uid])) === 1,
    );
  }

  async setIntroduction(uid: string, text: string): Promise<boolean> {
    return (await this.engine.run("UPDATE users SET introduction = ? WHERE uid = ?", [text, uid])) === 1;
  }

  async setAvatar(uid: string, avatar: string): Promise<boolean> {
    return this.changed(
      (await this.engine.run("UPDATE users SET avatar = ? WHERE uid = ?", [avatar, uid])) === 1,
    );
  }

  async profile(id: string, asker: string): Promise<ProfileRow | undefined> {
    return this.engine.get<ProfileRow>(
      `SELECT u.avatar, u.nickname, u.introduction,
        (SELECT CAST(count(*) AS INTEGER) FROM posts p WHERE p.uid = u.uid) AS post_num,
        CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower = ? AND f.followee = u.uid) THEN 1 ELSE 0 END AS followed,
        (SELECT CAST(count(*) AS INTEGER) FROM follows f WHERE f.follower = u.uid) AS following,
        (SELECT CAST(count(*) AS INTEGER) FROM follows f WHERE f.followee = u.uid) AS follower
       FROM users u WHERE u.uid = ?`,
      [asker, id],
    );
  }

  // ---- settings kept in the database

  async meta(key: string): Promise<string | undefined> {
    return (await this.engine.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]))?.value;
  }

  async setMeta(key: string, value: string, q: Queryable = this.engine): Promise<void> {
    await q.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }

  /** The forum state counter: it moves whenever a post is published. */
  async state(): Promise<number> {
    return Number((await this.meta("state")) ?? 0);
  }

  private async bumpState(q: Queryable): Promise<void> {
    await q.run(`UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'state'`);
  }

  async latestVersion(): Promise<VersionRow | undefined> {
    return this.engine.get<VersionRow>(
      "SELECT version, info, url, compulsory FROM app_versions ORDER BY released DESC, version DESC LIMIT 1",
    );
  }

  async putVersion(v: VersionRow, released: string = localDateTime()): Promise<void> {
    await this.engine.run(
      `INSERT INTO app_versions (version, info, url, compulsory, released) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (version) DO UPDATE SET info = excluded.info, url = excluded.url, compulsory = excluded.compulsory`,
      [v.version, v.info, v.url, v.compulsory, released],
    );
  }

  private categoryCache?: { names: string[]; until: number };

  /** The real categories in tab order; they change only with the schema, so a minute of memory is fine. */
  async categories(): Promise<string[]> {
    const now = Date.now();
    if (this.categoryCache && this.categoryCache.until > now) return this.categoryCache.names;
    const rows = await this.engine.all<{ name: string }>(
      "SELECT name FROM categories ORDER BY position, name",
    );
    this.categoryCache = { names: rows.map((r) => r.name), until: now + 60_000 };
    return this.categoryCache.names;
  }

  // ---- posts

  // ---- view counts: added up in memory and written about once a second (see flushViews)

  private pendingViews = new Map<number, number>();
  /** Views counted by this instance since it started (or since the map was last emptied). */
  private viewsCounted = new Map<number, number>();

  /** A counter that grows by one with every view of `pid` through this instance. */
  viewCounter(pid: number): number {
    return this.viewsCounted.get(pid) ?? 0;
  }

  private countView(pid: number): void {
    this.pendingViews.set(pid, (this.pendingViews.get(pid) ?? 0) + 1);
    if (this.viewsCounted.size >= 200_000 && !this.viewsCounted.has(pid)) {
      // kept small: emptying it invalidates what was computed from it
      this.viewsCounted = new Map();
      this.revision++;
    }
    this.viewsCounted.set(pid, this.viewCounter(pid) + 1);
  }

  /** Writes the views counted since the last call: a few statements, however many posts were seen. */
  async flushViews(): Promise<void> {
    if (this.pendingViews.size === 0) return;
    const views = [...this.pendingViews];
    this.pendingViews = new Map();
    try {
      await this.engine.tx(async (q) => {
        for (let i = 0; i < views.length; i += 500) {
          const chunk = views.slice(i, i + 500);
          const rows = chunk
            .map(() => "SELECT CAST(? AS INTEGER) AS pid, CAST(? AS INTEGER) AS n")
            .join(" UNION ALL ");
          await q.run(
            `UPDATE posts SET view_count = view_count + v.n FROM (${rows}) AS v WHERE posts.pid = v.pid`,
            chunk.flat(),
          );
        }
      });
    } catch (e) {
      for (const [pid, n] of views) this.pendingViews.set(pid, (this.pendingViews.get(pid) ?? 0) + n);
      throw e;
    }
  }

  private withViews(rows: PostRow[]): PostRow[] {
    for (const r of rows) r.view_count += this.pendingViews.get(r.pid) ?? 0;
    return rows;
  }

  async feed(feed: Feed, asker: string, page: number, pageSize: number): Promise<PostRow[]> {
    return this.withViews(await this.feedRows(feed, asker, page, pageSize));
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
    return this.withViews(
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
  async detail(
    pid: number,
    asker: string,
    nid: number,
    commentLimit: number,
  ): Promise<{ post: PostRow; followed: number; comments: CommentRow[] } | undefined> {
    // no transaction: the reads need no common snapshot, and on PostgreSQL they run side by side
    if (nid > 0)
      await this.engine.run("UPDATE notifications SET is_read = 1 WHERE nid = ? AND uid = ?", [nid, asker]);
    const [post, follow, comments] = await Promise.all([
      this.engine.get<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.uid = p.uid WHERE p.pid = ?`,
        [asker, pid],
      ),
      this.engine.get<{ x: number }>(
        "SELECT 1 AS x FROM follows WHERE follower = ? AND followee = (SELECT uid FROM posts WHERE pid = ?)",
        [asker, pid],
      ),
      this.engine.all<CommentRow>(
        `SELECT c.cid, c.uid, c.content, c.time, c.reply_cid, c.like_count, u.avatar, u.nickname, u.introduction,
           r.nickname AS reply_name,
           CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.cid = c.cid AND l.uid = ?) THEN 1 ELSE 0 END AS liked
         FROM comments c JOIN users u ON u.uid = c.uid LEFT JOIN users r ON r.uid = c.reply_uid
         WHERE c.pid = ? ORDER BY c.cid LIMIT ?`,
        [asker, pid, commentLimit],
      ),
    ]);
    if (!post) return undefined;
    this.countView(pid);
    return { post, followed: follow ? 1 : 0, comments };
  }

  async addPost(p: PostInput): Promise<number> {
    return this.engine
      .tx(async (q) => {
        const row = await q.get<{ pid: number }>(
          `INSERT INTO posts (uid, title, content, category, hide, time) VALUES (?, ?, ?, ?, ?, ?) RETURNING pid`,
          [p.uid, p.title, p.content, p.category, p.hide, localDateTime()],
        );
        await this.bumpState(q);
        return row!.pid;
      })
      .then((pid) => this.changed(pid));
  }

  /** Changes title, content and category; the author stays who wrote it. */
  async editPost(pid: number, p: PostInput, isAdmin: boolean): Promise<Outcome> {
    const n = await this.engine.run(
      `UPDATE posts SET title = ?, content = ?, category = ?, hide = ? WHERE pid = ? AND (uid = ? OR ?)`,
      [p.title, p.content, p.category, p.hide, pid, p.uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 6)),
    );
    return this.changed(n === 1 ? "ok" : "refused");
  }

  /** Deleting a post takes its comments, likes and notifications with it (foreign keys cascade). */
  async deletePost(pid: number, uid: string, isAdmin: boolean): Promise<Outcome> {
    const n = await this.engine.run(
      "DELETE FROM posts WHERE pid = ? AND (uid = ? OR ?)",
      [pid, uid, isAdmin ? 1 : 0].map(pgBool(this.engine, 2)),
    );
    return this.changed(n === 1 ? "ok" : "refused");
  }

  // ---- comments and likes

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
        return "ok" as const;
      })
      .then(
        (r) => this.changed(r),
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
        return "ok" as const;
      })
      .then((r) => this.changed(r));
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
        return "ok" as const;
      })
      .then((r) => this.changed(r));
  }

  async likeComment(cid: number, uid: string): Promise<"ok" | "already" | "missing"> {
    return this.engine.tx(async (q) => {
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
      return "ok";
    });
  }

  // ---- follows

  async follow(uid: string, target: string): Promise<"ok" | "already"> {
    return this.engine.tx(async (q) => {
      const now = localDateTime();
      const added = await q.run(
        "INSERT INTO follows (follower, followee, time) VALUES (?, ?, ?) ON CONFLICT (follower, followee) DO NOTHING",
        [uid, target, now],
      );
      if (added === 0) return "already";
      // following again after an unfollow replaces the earlier notice instead of adding one
      await q.run("DELETE FROM notifications WHERE uid = ? AND actor = ? AND pid IS NULL", [target, uid]);
      await insertNotification(q, target, uid, null, null, NOTICE.follow, now);
      return "ok";
    });
  }

  async unfollow(uid: string, target: string): Promise<boolean> {
    return (
      (await this.engine.run("DELETE FROM follows WHERE follower = ? AND followee = ?", [uid, target])) > 0
    );
  }

  // ---- notifications

  async notifications(uid: string, limit: number): Promise<NotificationRow[]> {
    return this.engine.all<NotificationRow>(
      `SELECT n.nid, n.pid, n.text, n.time, p.title, u.nickname, u.avatar
       FROM notifications n JOIN users u ON u.uid = n.actor LEFT JOIN posts p ON p.pid = n.pid
       WHERE n.uid = ? ORDER BY n.time DESC, n.nid DESC LIMIT ?`,
      [uid, limit],
    );
  }

  async clearNotifications(uid: string): Promise<number> {
    return this.engine.run("DELETE FROM notifications WHERE uid = ?", [uid]);
  }

  // ---- ranking

  async saveScore(uid: string, group: string, centi: number): Promise<void> {
    await this.engine.run(
      `INSERT INTO ranks (uid, grp, score_centi, update_date) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET grp = excluded.grp, score_centi = excluded.score_centi, update_date = excluded.update_date`,
      [uid, group, centi, localDate()],
    );
  }

  /** The scores of a group, best first. */
  async groupScores(group: string, limit: number): Promise<RankEntry[]> {
    return this.engine.all<RankEntry>(
      "SELECT score_centi, update_date FROM ranks WHERE grp = ? ORDER BY score_centi DESC, update_date LIMIT ?",
      [group, limit],
    );
  }

  /** Rank of a score in its group: one more than the number of better scores. */
  async rankOf(group: string, centi: number): Promise<{ rank: number; total: number }> {
    const r = await this.engine.get<{ better: number; total: number }>(
      `SELECT CAST(COALESCE(SUM(CASE WHEN score_centi > ? THEN 1 ELSE 0 END), 0) AS INTEGER) AS better,
        CAST(count(*) AS INTEGER) AS total FROM ranks WHERE grp = ?`,
      [centi, group],
    );
    return { rank: (r?.better ?? 0) + 1, total: r?.total ?? 0 };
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

/** One notification row: `actor` did something that concerns `to`. */
export async function insertNotification(
  q: Queryable,
  to: string,
  actor: string,
  pid: number | null,
  cid: number | null,
  text: string,
  time: string,
): Promise<void> {
  await q.run("INSERT INTO notifications (uid, actor, pid, cid, text, time) VALUES (?, ?, ?, ?, ?, ?)", [
    to,
    actor,
    pid,
    cid,
    text,
    time,
  ]);
}
