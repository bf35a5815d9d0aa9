/**
 * Every Backend operation: one builder per operation giving its endpoint, its map with the fields in
 * the order the Backend expects, and the decoder of its 200 reply (replies.ts), so that a screen gets
 * plain records with their texts decoded. "version" is added by Network.
 */
import * as replies from "./replies.ts";
import { decoderOf, ReplyShapeError } from "./replies.ts";
import type { SessionValues } from "./Session.ts";
import type { SettingsHolder } from "./Settings.ts";
import { type OperationMap, type Reply, type Settled, type Transport } from "./transport.ts";

export type {
  CommentRecord,
  CountUserReply,
  DetailRecord,
  FolderEntry,
  NotificationRecord,
  PostSummary,
  ProfileRecord,
} from "./replies.ts";

export type Endpoint = "/userget/" | "/postget/" | "/dataget/" | "/userpost/" | "/postpost/";

/** One operation to send: where, how, and what its 200 reply decodes to. */
export interface Request<T = unknown> {
  url: string;
  map: OperationMap;
  /** GET for the reading endpoints, a form POST for the changing ones (uploads go as multipart). */
  method: "get" | "post";
  /** The plain record of a 200 reply; throws a ReplyShapeError for a reply of another shape. */
  decode(reply: Reply): T;
}

/** The full address of an endpoint: the Backend base URL followed by its path. */
export function endpointUrl(endpoint: Endpoint, settings: SettingsHolder): string {
  return settings.get().backendUrl.replace(/\/+$/, "") + endpoint;
}

const READING: ReadonlySet<Endpoint> = new Set(["/userget/", "/postget/", "/dataget/"]);

/** The request of one operation: its endpoint's address, its map and its reply's decoder. */
function requestIn<T>(
  settings: SettingsHolder,
  endpoint: Endpoint,
  map: OperationMap,
  decode: (reply: unknown) => T,
): Request<T> {
  return {
    url: endpointUrl(endpoint, settings),
    map,
    method: READING.has(endpoint) ? "get" : "post",
    decode,
  };
}

/**
 * A settled exchange with its 200 reply decoded. A reply of another shape settles as one that does not
 * read: "failed" with its status, which each screen answers as it answers a reply that is not JSON.
 */
export function decodeSettled<T>(settled: Settled, decode: (reply: Reply) => T): Settled<T> {
  if (settled.kind === "refused") return settled;
  if (settled.kind === "failed") return settled;
  try {
    return { ...settled, reply: decode(settled.reply) };
  } catch (err) {
    if (err instanceof ReplyShapeError) return { kind: "failed", status: 200 };
    throw err;
  }
}

/** Sends a request by its method and decodes the reply on arrival. */
export async function exchange<T>(transport: Transport, request: Request<T>): Promise<Settled<T>> {
  const settled = await transport[request.method](request.url, request.map);
  return decodeSettled<T>(settled, (reply) => request.decode(reply));
}

const profile = decoderOf(replies.profileRecord);
const postPage = decoderOf(replies.postPageReply);
const postList = decoderOf(replies.postListReply);
const categories = decoderOf(replies.categoriesReply);
const message = decoderOf(replies.messageReply);
/** A number field as the Backend reads it: the whole part in decimal digits. */
const integerText = (n: number) => String(Math.trunc(n));

/** The "path" of a folder listing: a backslash before each folder name, from the top down. */
export function folderPath(folders: readonly string[]): string {
  return folders.map((f) => `\\${f}`).join("");
}

// ---- reading operations (GET) ----

/** What the builders read: who the user is and where the Backend is (a state's context gives its own). */
export interface OpsValues {
  Session: SessionValues;
  Settings: SettingsHolder;
}

/** The builders for one user and one set of settings. */
export function opsFor({ Session, Settings }: OpsValues) {
  const requestTo = <T>(endpoint: Endpoint, map: OperationMap, decode: (reply: unknown) => T) =>
    requestIn(Settings, endpoint, map, decode);
  return {
    countuser: () =>
      requestTo(
        "/userget/",
        {
          op: "countuser",
          name: Session.name,
          id: Session.id,
          class: Session.className,
          platform: "Android",
        },
        decoderOf(replies.countUserReply),
      ),
    /** The user's own profile. */
    getOwnProfile: () =>
      requestTo("/userget/", { op: "get_profile", uid: Session.id, id: Session.id }, profile),
    /** Another user's space. */
    getProfile: (id: string) => requestTo("/userget/", { op: "get_profile", id, uid: Session.id }, profile),
    about: () => requestTo("/userget/", { op: "about" }, decoderOf(replies.aboutReply)),
    /** `score` goes out with exactly two decimals. */
    queryRank: (score: number) =>
      requestTo(
        "/userget/",
        { op: "query_rank", score: score.toFixed(2), uid: Session.id },
        decoderOf(replies.rankReply),
      ),
    getDisplayTypes: () => requestTo("/postget/", { op: "get_display_types", id: Session.id }, categories),
    getPost: (type: string, page: number) =>
      requestTo(
        "/postget/",
        { op: "get_post", id: Session.id, type, uid: Session.id, page: integerText(page) },
        postPage,
      ),
    /** Posts whose title or body holds `keyword`, newest first. */
    searchPost: (keyword: string, page: number) =>
      requestTo(
        "/postget/",
        { op: "search_post", uid: Session.id, keyword, page: integerText(page) },
        postPage,
      ),
    getDetail: (pid: number, nid = 0) =>
      requestTo(
        "/postget/",
        { uid: Session.id, pid: integerText(pid), op: "get_detail", nid: integerText(nid) },
        decoderOf(replies.detailRecord),
      ),
    getOthersPost: (id: string) =>
      requestTo("/postget/", { op: "get_others_post", id, uid: Session.id }, postList),
    getNotification: () =>
      requestTo(
        "/postget/",
        { op: "get_notification", uid: Session.id },
        decoderOf(replies.notificationsReply),
      ),
    getTypes: () => requestTo("/postget/", { op: "get_types", id: Session.id }, categories),
    listFolder: (folders: readonly string[]) =>
      requestTo("/dataget/", { path: folderPath(folders) }, decoderOf(replies.folderReply)),

    // ---- changing operations (POST form) ----

    likePost: (pid: number) =>
      requestTo("/postpost/", { op: "like_post", pid: integerText(pid), uid: Session.id }, message),
    likeComment: (cid: number) =>
      requestTo("/postpost/", { op: "like_comment", cid: integerText(cid), uid: Session.id }, message),
    addComment: (pid: number, content: string, replyid = 0) =>
      requestTo(
        "/postpost/",
        {
          uid: Session.id,
          content,
          pid: integerText(pid),
          op: "add_comment",
          replyid: integerText(replyid),
          hide: "0",
        },
        message,
      ),
    delComment: (cid: number) =>
      requestTo("/postpost/", { uid: Session.id, op: "del_comment", cid: integerText(cid) }, message),
    delPost: (pid: number) =>
      requestTo("/postpost/", { uid: Session.id, op: "del_post", pid: integerText(pid) }, message),
    followUser: (id: string) => requestTo("/postpost/", { op: "follow_user", id, uid: Session.id }, message),
    unfollowUser: (id: string) =>
      requestTo("/postpost/", { op: "unfollow_user", id, uid: Session.id }, message),
    addPost: (title: string, content: string, type: string) =>
      requestTo("/postpost/", { uid: Session.id, title, content, op: "add_post", type, hide: "0" }, message),
    editPost: (pid: number, title: string, content: string, type: string) =>
      requestTo(
        "/postpost/",
        { uid: Session.id, title, content, op: "edit_post", type, hide: "0", pid: integerText(pid) },
        message,
      ),
    /** The pictures a new post's draft holds, by stored name: the Backend keeps them and says which are gone. */
    keepImages: (names: readonly string[]) =>
      requestTo(
        "/postpost/",
        { op: "keep_images", uid: Session.id, names: names.join(",") },
        decoderOf(replies.keptImagesReply),
      ),
    clearNotification: () => requestTo("/postpost/", { op: "clear_notification", uid: Session.id }, message),
    editNickname: (nickname: string) =>
      requestTo("/userpost/", { id: Session.id, nickname, op: "edit_nickname" }, message),
    editIntroduction: (introduction: string) =>
      requestTo("/userpost/", { id: Session.id, introduction, op: "edit_introduction" }, message),

    // ---- uploads (multipart; no "version") ----

    /** The stored picture's name in "msg". */
    uploadImage: () => requestTo("/postpost/", { op: "upload_image", uid: Session.id }, message),
    uploadAvater: () =>
      requestTo("/userpost/", { op: "upload_avater", id: Session.id }, decoderOf(replies.avatarUploadReply)),
  };
}

export type Operations = ReturnType<typeof opsFor>;
