/*
 * Lets a user follow or unfollow another, and list or clear their own notifications. Ids are read
 * through `fields` first, so a malformed one is refused with a 400 before the repository is
 * touched. Reply messages go out through `hex`.
 */
import { HttpError, badRequest, hex } from "../protocol/errors.ts";
import { type Operation, knownUser } from "./context.ts";
import { notificationRecord } from "./records.ts";

export const socialOps: Record<string, Operation> = {
  follow_user: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const id = fields.userId("id");
      const uid = fields.userId("uid");
      if (id === uid) throw badRequest("不能关注自己");
      await knownUser(ctx, uid);
      if (!(await ctx.repo.users.user(id))) throw new HttpError(404, "用户不存在");
      const r = await ctx.repo.social.follow(uid, id);
      // Any result but "ok" is answered as already followed, in a normal reply rather than an
      // error.
      return { msg: hex(r === "ok" ? "关注成功" : "已经关注了") };
    },
  },

  unfollow_user: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const id = fields.userId("id");
      const uid = fields.userId("uid");
      // The result is not looked at, so the message does not depend on whether a follow existed.
      await ctx.repo.social.unfollow(uid, id);
      return { msg: hex("已取消关注") };
    },
  },

  get_notification: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      return {
        data: (await ctx.repo.social.notifications(uid, ctx.settings.listLimit)).map(notificationRecord),
      };
    },
  },

  clear_notification: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      const n = await ctx.repo.social.clearNotifications(uid);
      return { msg: hex(n > 0 ? "已清空消息" : "没有消息需要清空") };
    },
  },
};
