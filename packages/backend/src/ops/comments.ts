/*
 * Adds, deletes and likes comments for the POST endpoint. Each handler reads and checks its fields
 * first, lets one repository write decide the outcome, and turns the word that comes back into a
 * message or an HTTP error.
 */
import { HttpError, badRequest, hex } from "../protocol/errors.ts";
import { LIMITS, MAX_ID } from "../protocol/fields.ts";
import { type Operation, isAdmin, knownUser } from "./context.ts";
import { isBlank } from "../protocol/texts.ts";

export const commentOps: Record<string, Operation> = {
  add_comment: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      const content = fields.text("content", LIMITS.comment);
      if (isBlank(content)) throw badRequest("评论内容不能为空");
      const pid = fields.int("pid", 1, MAX_ID);
      // 0 stands for no reply target and is also what a request without the field gets.
      const replyid = fields.int("replyid", 0, MAX_ID, { optional: 0 });
      const hide = fields.flag("hide");
      // Throws a 403 for an unregistered user, so it has to come before the write.
      await knownUser(ctx, uid);
      const r = await ctx.repo.writes.addComment(pid, uid, content, replyid, hide);
      if (r === "no-post") throw new HttpError(404, "帖子不存在或已被删除");
      if (r === "no-reply") throw new HttpError(404, "回复的评论不存在或已被删除");
      return { msg: hex("评论成功") };
    },
  },

  del_comment: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      const cid = fields.int("cid", 1, MAX_ID);
      // A comment that doesn't exist and one the caller may not delete get the same 403.
      if ((await ctx.repo.writes.deleteComment(cid, uid, isAdmin(ctx, uid))) !== "ok") {
        throw new HttpError(403, "评论不存在或无权操作");
      }
      return { msg: hex("删除成功") };
    },
  },

  like_comment: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const cid = fields.int("cid", 1, MAX_ID);
      const uid = fields.userId("uid");
      await knownUser(ctx, uid);
      const r = await ctx.repo.writes.likeComment(cid, uid);
      if (r === "missing") throw new HttpError(404, "评论不存在或已被删除");
      // A repeated like is a normal reply with another text, not an error.
      return { msg: hex(r === "ok" ? "点赞成功" : "已经赞过了") };
    },
  },
};
