import type { CommentRecord } from "./Catalogue.ts";
import { Encoding } from "./Encoding.ts";

/** Process-wide values of the forum screens; read when they act, never announced. */
export const forumValues = {
  /**
   * Whom the comment sheet answers: 0 for the post itself, else the "cid" of the comment answered.
   * Both ways into the sheet set it first; it keeps its last value after the detail closes.
   */
  replyTarget: 0,
};

/** A hex text of a Backend record as the user reads it; a field that is missing or does not decode reads empty. */
export function hexText(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    return Encoding.decode(value);
  } catch {
    return "";
  }
}

/** The Markdown a comment line shows: an answer starts with "回复 ", the answered author's nickname and ": ". */
export function commentMarkdown(comment: Pick<CommentRecord, "replyid" | "replyname" | "content">): string {
  const content = hexText(comment.content);
  return comment.replyid !== 0 ? `回复 ${hexText(comment.replyname)}: ${content}` : content;
}

/** What an uploaded picture adds to a text being written: its Markdown image on a line of its own. */
export function pictureMarkdown(url: string): string {
  return `\n![](${url})\n`;
}

/**
 * Whether a notification's or record's "pid" names a post that a detail can show. A follow notice
 * carries 0: it belongs to no post, and no detail is opened for it.
 */
export function isPostId(pid: unknown): pid is number {
  return typeof pid === "number" && Number.isInteger(pid) && pid > 0;
}

/** A count as the forum shows it: the decimal number, 0 for anything that is no number. */
export function countText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}
