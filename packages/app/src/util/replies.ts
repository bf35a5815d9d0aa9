/**
 * The shapes of the Backend's replies and their decoding. Each schema checks a 200 reply on arrival and
 * turns it into a plain record: hex texts decoded once, unknown fields dropped. Screens hold and draw
 * only these records; a reply that does not fit (a field missing or of another type, a hex text that
 * does not decode) is no reply the screen can read.
 */
import * as v from "valibot";
import { Encoding } from "./Encoding.ts";

/** A text the Backend sends as the hex form of its UTF-8 bytes, decoded. */
const hex = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return Encoding.decode(dataset.value);
    } catch {
      addIssue({ message: "not a hex text" });
      return NEVER;
    }
  }),
);

const count = v.number();

export const postSummary = v.object({
  pid: v.number(),
  title: hex,
  content: hex,
  time: v.string(),
  avater: v.string(),
  name: hex,
  type: hex,
  view: count,
  comment: count,
  like: count,
  liked: v.number(),
});

export const commentRecord = v.object({
  cid: v.number(),
  uid: v.string(),
  avater: v.string(),
  name: hex,
  introduction: hex,
  content: hex,
  time: v.string(),
  replyid: v.number(),
  replyname: hex,
  like: count,
  liked: v.number(),
});

export const detailRecord = v.object({
  ...v.omit(postSummary, ["view"]).entries,
  uid: v.string(),
  introduction: hex,
  followed: v.number(),
  comments: v.array(commentRecord),
});

export const notificationRecord = v.object({
  nickname: hex,
  avater: v.string(),
  time: v.string(),
  text: hex,
  title: hex,
  pid: v.number(),
  nid: v.number(),
  /** Who caused it: a follow notice (pid 0) opens this user's space. */
  uid: v.optional(v.string()),
});

export const profileRecord = v.object({
  avater: v.string(),
  nickname: hex,
  introduction: hex,
  post_num: count,
  followed: v.number(),
  following: count,
  follower: count,
});

export const countUserReply = v.object({
  avater: v.string(),
  nickname: hex,
  version: v.string(),
  info: hex,
  url: v.string(),
  compulsory: v.number(),
  isadmin: v.number(),
  /** The forum's state counter. */
  state: v.optional(v.number()),
});

export const aboutReply = v.object({ about: hex, user: hex });

export const rankReply = v.object({
  rank: v.number(),
  majorScores: v.array(v.object({ rank: v.number(), score: v.number(), update_date: v.string() })),
  grade: hex,
});

/** A category list ("get_display_types", "get_types"). */
export const categoriesReply = v.object({ data: v.array(hex) });

/** A feed page: "get_post" counts the unread notifications, "search_post" does not. */
export const postPageReply = v.object({
  posts: v.array(postSummary),
  notifications: v.optional(v.number(), 0),
});

export const postListReply = v.object({ data: v.array(postSummary) });

export const notificationsReply = v.object({ data: v.array(notificationRecord) });

export const folderReply = v.object({
  data: v.array(
    v.object({
      /** "file" for a file; any other text is a folder. */
      type: v.string(),
      name: hex,
    }),
  ),
});

/** A changing operation's answer: a success text of the Backend's choosing, when there is one. */
export const messageReply = v.object({ msg: v.optional(hex, "") });

/** "keep_images": the draft's pictures the Backend no longer has, by their stored names. */
export const keptImagesReply = v.object({ gone: v.array(v.string()) });

/** An avatar upload tells a refused picture in "code". */
export const avatarUploadReply = v.object({ code: v.number(), msg: v.optional(hex, "") });

export type PostSummary = v.InferOutput<typeof postSummary>;
export type CommentRecord = v.InferOutput<typeof commentRecord>;
export type DetailRecord = v.InferOutput<typeof detailRecord>;
export type NotificationRecord = v.InferOutput<typeof notificationRecord>;
export type ProfileRecord = v.InferOutput<typeof profileRecord>;
export type CountUserReply = v.InferOutput<typeof countUserReply>;
export type FolderEntry = v.InferOutput<typeof folderReply>["data"][number];

/** The records as the Backend sends them (texts in hex), for fixtures that stand in for its replies. */
export type WirePost = v.InferInput<typeof postSummary>;
export type WireComment = v.InferInput<typeof commentRecord>;
export type WireDetail = v.InferInput<typeof detailRecord>;
export type WireNotification = v.InferInput<typeof notificationRecord>;
export type WireProfile = v.InferInput<typeof profileRecord>;

/** A reply that does not have the shape its operation answers with. */
export class ReplyShapeError extends Error {}

/** The decoder of one schema: the plain record, or a ReplyShapeError. */
export function decoderOf<S extends v.GenericSchema>(schema: S): (reply: unknown) => v.InferOutput<S> {
  return (reply) => {
    const result = v.safeParse(schema, reply);
    if (!result.success) throw new ReplyShapeError(v.summarize(result.issues));
    return result.output;
  };
}
