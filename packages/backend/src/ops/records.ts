import { hex } from "../protocol/errors.ts";
import type { NotificationRow, PostRow } from "../repo/types.ts";

/** The post summary record of the feeds, user spaces and own-posts lists. */
export function postSummary(p: PostRow) {
  return {
    pid: p.pid,
    title: hex(p.title),
    content: hex(p.content),
    time: p.time,
    avater: p.avatar,
    name: hex(p.nickname),
    type: hex(p.category),
    view: p.view_count,
    comment: p.comment_count,
    like: p.like_count,
    liked: p.liked,
  };
}

/**
 * Follow notifications name no post: "pid" 0 and a title that says what they are. "uid" is the user who
 * caused the notification, so a follow notice can open the follower's space.
 */
export function notificationRecord(n: NotificationRow) {
  return {
    nickname: hex(n.nickname),
    avater: n.avatar,
    time: n.time,
    text: hex(n.text),
    title: hex(n.pid === null ? "新的关注" : (n.title ?? "")),
    pid: n.pid ?? 0,
    nid: n.nid,
    uid: n.actor,
  };
}
