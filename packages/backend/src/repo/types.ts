/**
 * Shapes that the repository's SQL statements fill, and the inputs callers hand over; nothing here
 * exists at run time. Row fields carry the column names or aliases of the SELECT lists, so a
 * rename has to be made in the statement too, which the compiler cannot check.
 */
export interface UserRow {
  uid: string;
  name: string;
  class_name: string;
  nickname: string;
  introduction: string;
  avatar: string;
}

export interface PostRow {
  pid: number;
  uid: string;
  title: string;
  content: string;
  category: string;
  time: string;
  /**
   * `ViewCounts.read` adds the views not yet written to the stored number.
   */
  view_count: number;
  comment_count: number;
  like_count: number;
  avatar: string;
  nickname: string;
  introduction: string;
  /**
   * 1 when the asker has liked the post, else 0.
   */
  liked: number;
}

export interface NotificationRow {
  nid: number;
  /** Who caused it. */
  actor: string;
  pid: number | null;
  text: string;
  time: string;
  /**
   * Null for a follow notice: its `pid` is null, so the LEFT JOIN finds no post.
   */
  title: string | null;
  nickname: string;
  avatar: string;
}

export interface ProfileRow {
  avatar: string;
  nickname: string;
  introduction: string;
  post_num: number;
  followed: number;
  following: number;
  follower: number;
}

export interface VersionRow {
  version: string;
  info: string;
  url: string;
  compulsory: number;
}

export interface RankEntry {
  score_centi: number;
  update_date: string;
}

export type Feed = { kind: "recent" } | { kind: "hot"; since: string } | { kind: "category"; name: string };

/** What a change that names a row answers: done, or refused (missing and forbidden look alike). */
export type Outcome = "ok" | "refused";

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
