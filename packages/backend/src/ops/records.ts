import { hex } from "../protocol/errors.ts";
import type { CommentRow, NotificationRow, PostRow } from "../repo/types.ts";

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

export function commentRecord(c: CommentRow) {
  return {
    cid: c.cid,
    uid: c.uid,
    avater: c.avatar,
    name: hex(c.nickname),
    introduction: hex(c.introduction),
    content: hex(c.content),
    time: c.time,
    replyid: c.reply_cid,
    replyname: hex(c.reply_name ?? ""),
    like: c.like_count,
    liked: c.liked,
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
