/**
 * Every Backend operation: one builder per operation giving its endpoint and its map with the fields in
 * the order the Backend expects, and the records of the replies. User texts in replies are hex (decode
 * them with Encoding.decode); "version" is added by Network.
 */
import type { OperationMap } from "./Network.ts";
import { Session } from "./Session.ts";
import { Settings } from "./Settings.ts";

export type Endpoint = "/userget/" | "/postget/" | "/dataget/" | "/userpost/" | "/postpost/";

export interface Request {
  url: string;
  map: OperationMap;
}

/** The full address of an endpoint: the Backend base URL followed by its path. */
export function endpointUrl(endpoint: Endpoint): string {
  return Settings.get().backendUrl.replace(/\/+$/, "") + endpoint;
}

/** The request of one operation: its endpoint's address and its map. */
const requestTo = (endpoint: Endpoint, map: OperationMap): Request => ({ url: endpointUrl(endpoint), map });
/** A number field as the Backend reads it: the whole part in decimal digits. */
const integerText = (n: number) => String(Math.trunc(n));

// ---- reply records ----

/** Hex text. */
export type Hex = string;

export interface PostSummary {
  pid: number;
  title: Hex;
  content: Hex;
  time: string;
  avater: string;
  name: Hex;
  type: Hex;
  view: number;
  comment: number;
  like: number;
  liked: 0 | 1;
}

export interface CommentRecord {
  cid: number;
  uid: string;
  avater: string;
  name: Hex;
  introduction: Hex;
  content: Hex;
  time: string;
  replyid: number;
  replyname: Hex;
  like: number;
  liked: 0 | 1;
}

export interface DetailRecord extends Omit<PostSummary, "view"> {
  uid: string;
  introduction: Hex;
  followed: number;
  comments: CommentRecord[];
}

export interface NotificationRecord {
  nickname: Hex;
  avater: string;
  time: string;
  text: Hex;
  title: Hex;
  pid: number;
  nid: number;
  /** Who caused it: a follow notice (pid 0) opens this user's space. */
  uid?: string;
}

export interface ProfileRecord {
  avater: string;
  nickname: Hex;
  introduction: Hex;
  post_num: number;
  followed: number;
  following: number;
  follower: number;
}

export interface CountUserReply {
  avater: string;
  nickname: Hex;
  version: string;
  info: Hex;
  url: string;
  compulsory: number;
  isadmin: number;
  state: number;
}

export interface FolderEntry {
  /** "file" for a file; any other text is a folder. */
  type: string;
  name: Hex;
}

/** The "path" of a folder listing: a backslash before each folder name, from the top down. */
export function folderPath(folders: readonly string[]): string {
  return folders.map((f) => `\\${f}`).join("");
}

// ---- reading operations (GET) ----

export const Ops = {
  countuser: (): Request =>
    requestTo("/userget/", {
      op: "countuser",
      name: Session.name,
      id: Session.id,
      class: Session.className,
      platform: "Android",
    }),
  /** The user's own profile. */
  getOwnProfile: (): Request =>
    requestTo("/userget/", { op: "get_profile", uid: Session.id, id: Session.id }),
  /** Another user's space. */
  getProfile: (id: string): Request => requestTo("/userget/", { op: "get_profile", id, uid: Session.id }),
  about: (): Request => requestTo("/userget/", { op: "about" }),
  /** `score` goes out with exactly two decimals. */
  queryRank: (score: number): Request =>
    requestTo("/userget/", { op: "query_rank", score: score.toFixed(2), uid: Session.id }),
  getDisplayTypes: (): Request => requestTo("/postget/", { op: "get_display_types", id: Session.id }),
  getPost: (type: string, page: number): Request =>
    requestTo("/postget/", {
      op: "get_post",
      id: Session.id,
      type,
      uid: Session.id,
      page: integerText(page),
    }),
  /** Posts whose title or body holds `keyword`, newest first: "posts", post summary records. */
  searchPost: (keyword: string, page: number): Request =>
    requestTo("/postget/", { op: "search_post", uid: Session.id, keyword, page: integerText(page) }),
  getDetail: (pid: number, nid = 0): Request =>
    requestTo("/postget/", {
      uid: Session.id,
      pid: integerText(pid),
      op: "get_detail",
      nid: integerText(nid),
    }),
  getOthersPost: (id: string): Request =>
    requestTo("/postget/", { op: "get_others_post", id, uid: Session.id }),
  getNotification: (): Request => requestTo("/postget/", { op: "get_notification", uid: Session.id }),
  getTypes: (): Request => requestTo("/postget/", { op: "get_types", id: Session.id }),
  listFolder: (folders: readonly string[]): Request => requestTo("/dataget/", { path: folderPath(folders) }),

  // ---- changing operations (POST form) ----

  likePost: (pid: number): Request =>
    requestTo("/postpost/", { op: "like_post", pid: integerText(pid), uid: Session.id }),
  likeComment: (cid: number): Request =>
    requestTo("/postpost/", { op: "like_comment", cid: integerText(cid), uid: Session.id }),
  addComment: (pid: number, content: string, replyid = 0): Request =>
    requestTo("/postpost/", {
      uid: Session.id,
      content,
      pid: integerText(pid),
      op: "add_comment",
      replyid: integerText(replyid),
      hide: "0",
    }),
  delComment: (cid: number): Request =>
    requestTo("/postpost/", { uid: Session.id, op: "del_comment", cid: integerText(cid) }),
  delPost: (pid: number): Request =>
    requestTo("/postpost/", { uid: Session.id, op: "del_post", pid: integerText(pid) }),
  followUser: (id: string): Request => requestTo("/postpost/", { op: "follow_user", id, uid: Session.id }),
  unfollowUser: (id: string): Request =>
    requestTo("/postpost/", { op: "unfollow_user", id, uid: Session.id }),
  addPost: (title: string, content: string, type: string): Request =>
    requestTo("/postpost/", { uid: Session.id, title, content, op: "add_post", type, hide: "0" }),
  editPost: (pid: number, title: string, content: string, type: string): Request =>
    requestTo("/postpost/", {
      uid: Session.id,
      title,
      content,
      op: "edit_post",
      type,
      hide: "0",
      pid: integerText(pid),
    }),
  clearNotification: (): Request => requestTo("/postpost/", { op: "clear_notification", uid: Session.id }),
  editNickname: (nickname: string): Request =>
    requestTo("/userpost/", { id: Session.id, nickname, op: "edit_nickname" }),
  editIntroduction: (introduction: string): Request =>
    requestTo("/userpost/", { id: Session.id, introduction, op: "edit_introduction" }),

  // ---- uploads (multipart; no "version") ----

  uploadImage: (): Request => requestTo("/postpost/", { op: "upload_image", uid: Session.id }),
  uploadAvater: (): Request => requestTo("/userpost/", { op: "upload_avater", id: Session.id }),
};
