import type { CommentRecord } from "./replies.ts";

/** Values of the forum screens; read when they act, never announced. */
export interface ForumValues {
  /**
   * Whom the comment sheet answers: 0 for the post itself, else the "cid" of the comment answered.
   * Both ways into the sheet set it first; it keeps its last value after the detail closes.
   */
  replyTarget: number;
}

export const createForumValues = (): ForumValues => ({ replyTarget: 0 });

/** The process's forum values. */
export const forumValues = createForumValues();

/** The Markdown a comment line shows: an answer starts with "回复 ", the answered author's nickname and ": ". */
export function commentMarkdown(comment: Pick<CommentRecord, "replyid" | "replyname" | "content">): string {
  return comment.replyid !== 0 ? `回复 ${comment.replyname}: ${comment.content}` : comment.content;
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
