import type { Engine, Queryable } from "../db/engine.ts";
import { INSERT_NOTIFICATION } from "../db/writeSteps.ts";
import type { CampusClock } from "../time.ts";
import type { AskerChanges } from "./askers.ts";
import type { Revision } from "./revision.ts";
import type { NotificationRow } from "./types.ts";

/** Notification wording; the actor's nickname is shown beside it by the app. */
export const NOTICE = {
  comment: (excerpt: string) => `评论了你的帖子：${excerpt}`,
  reply: (excerpt: string) => `回复了你的评论：${excerpt}`,
  likePost: "赞了你的帖子",
  likeComment: (excerpt: string) => `赞了你的评论：${excerpt}`,
  follow: "关注了你",
};

/** The start of a text as a notification quotes it: pictures as [图片], blanks folded. */
export function excerpt(text: string): string {
  const flat = text
    .replace(/!\[[^\]]*\]\([^)]*\)/g, "[图片]")
    .replace(/\s+/g, " ")
    .trim();
  return flat.length > 40 ? `${flat.slice(0, 40)}…` : flat;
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
  await q.run(INSERT_NOTIFICATION, [to, actor, pid, cid, text, time]);
}

/** Follows between users and the notifications users receive. */
export class Social {
  constructor(
    private readonly engine: Engine,
    private readonly clock: CampusClock,
    private readonly askers: AskerChanges,
    private readonly revision: Revision,
  ) {}

  async follow(uid: string, target: string): Promise<"ok" | "already"> {
    return this.engine
      .tx(async (q) => {
        const now = this.clock.dateTime();
        const added = await q.run(
          "INSERT INTO follows (follower, followee, time) VALUES (?, ?, ?) ON CONFLICT (follower, followee) DO NOTHING",
          [uid, target, now],
        );
        if (added === 0) return "already";
        // following again after an unfollow replaces the earlier notice instead of adding one
        await q.run("DELETE FROM notifications WHERE uid = ? AND actor = ? AND pid IS NULL", [target, uid]);
        await insertNotification(q, target, uid, null, null, NOTICE.follow, now);
        // the follower's own view changed too: the "followed" of the target's posts
        await this.revision.announceUsers(q, [target, uid]);
        return "ok" as const;
      })
      .then((r) => (this.askers.touch(target, uid), r));
  }

  async unfollow(uid: string, target: string): Promise<boolean> {
    const n = await this.revision.runFor(
      "DELETE FROM follows WHERE follower = ? AND followee = ?",
      [uid, target],
      [uid],
    );
    this.askers.touch(uid);
    return n > 0;
  }

  async notifications(uid: string, limit: number): Promise<NotificationRow[]> {
    return this.engine.all<NotificationRow>(
      `SELECT n.nid, n.actor, n.pid, n.text, n.time, p.title, u.nickname, u.avatar
       FROM notifications n JOIN users u ON u.uid = n.actor LEFT JOIN posts p ON p.pid = n.pid
       WHERE n.uid = ? ORDER BY n.time DESC, n.nid DESC LIMIT ?`,
      [uid, limit],
    );
  }

  /**
   * A follow notice belongs to no post, so no detail marks it read: it is read once its reader has
   * looked at the follower's space (the profile of `follower`, asked by `uid`).
   */
  async readFollowNotice(uid: string, follower: string): Promise<void> {
    await this.revision.runFor(
      "UPDATE notifications SET is_read = 1 WHERE uid = ? AND actor = ? AND pid IS NULL AND is_read = 0",
      [uid, follower],
      [uid],
    );
    this.askers.touch(uid);
  }

  async clearNotifications(uid: string): Promise<number> {
    const n = await this.revision.runFor("DELETE FROM notifications WHERE uid = ?", [uid], [uid]);
    this.askers.touch(uid);
    return n;
  }
}
