/*
 * Records a user's visit when the app starts a session with it, serves profiles and the about
 * texts, and changes nickname and introduction. Input passes through `fields`, which throws a 400
 * on a malformed value, and texts that people wrote are sent as `hex`. The two edits check their
 * text first, then that the user is known, and only then write.
 */
import { HttpError, badRequest, hex } from "../protocol/errors.ts";
import { LIMITS } from "../protocol/fields.ts";
import { type OperationContext, type Operation, isAdmin, knownUser } from "./context.ts";
import { isBlank, withoutBidi } from "../protocol/texts.ts";

/** New users appear as 同学 and the last four digits of their number until they pick a nickname. */
export const defaultNickname = (uid: string) => `同学${uid.slice(-4)}`;

export const userOps: Record<string, Operation> = {
  countuser: {
    caller: ["id"],
    changes: true,
    async handle(ctx: OperationContext, fields) {
      const uid = fields.userId("id");
      // The default nickname and avatar go along on every visit: for uid "20231234" the nickname
      // passed is 同学1234. The reply below uses what the repository answers, not these defaults.
      const user = await ctx.repo.users.recordVisit({
        uid,
        name: fields.text("name", LIMITS.name, { optional: "" }),
        className: fields.text("class", LIMITS.className, { optional: "" }),
        platform: fields.text("platform", LIMITS.shortText, { optional: "" }),
        version: fields.text("version", LIMITS.shortText, { optional: "" }),
        nickname: defaultNickname(uid),
        avatar: ctx.settings.defaultAvatar,
      });
      // with no version on record the asker's own version is the newest, so no update is offered
      const latest = ctx.settings.latestVersion ??
        (await ctx.repo.meta.latestVersion()) ?? {
          version: fields.text("version", LIMITS.shortText, { optional: "" }),
          info: "",
          url: "",
          compulsory: 0,
        };
      return {
        avater: user.avatar,
        nickname: hex(user.nickname),
        version: latest.version,
        info: hex(latest.info),
        url: latest.url,
        compulsory: latest.compulsory,
        isadmin: isAdmin(ctx, uid) ? 1 : 0,
        state: await ctx.repo.meta.state(),
      };
    },
  },

  get_profile: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const id = fields.userId("id");
      const uid = fields.userId("uid");
      const p = await ctx.repo.users.profile(id, uid);
      if (!p) throw new HttpError(404, "用户不存在");
      // Runs only once the profile is known to exist, and not for one's own. The arguments swap
      // places here: the viewer `uid` comes first, the viewed `id` second.
      if (id !== uid) await ctx.repo.social.readFollowNotice(uid, id);
      return {
        avater: p.avatar,
        nickname: hex(p.nickname),
        introduction: hex(p.introduction),
        post_num: p.post_num,
        followed: p.followed,
        following: p.following,
        follower: p.follower,
      };
    },
  },

  about: {
    caller: [],
    async handle(ctx) {
      // `??` falls back to the settings only for null or undefined, so a stored empty text is
      // still shown as empty.
      return {
        about: hex((await ctx.repo.meta.get("about")) ?? ctx.settings.aboutText),
        user: hex((await ctx.repo.meta.get("about_user")) ?? ctx.settings.aboutUser),
      };
    },
  },

  edit_nickname: {
    caller: ["id"],
    async handle(ctx, fields) {
      const uid = fields.userId("id");
      // The length limit applies before the controls are stripped: ten letters and one U+200E
      // count 11 and are refused. Stripping comes before the blank test, and what is stored is the
      // stripped text.
      const nickname = withoutBidi(fields.text("nickname", LIMITS.nickname));
      if (isBlank(nickname)) throw badRequest("昵称不能为空");
      await knownUser(ctx, uid);
      await ctx.repo.users.setNickname(uid, nickname);
      return { msg: hex("昵称修改成功") };
    },
  },

  edit_introduction: {
    caller: ["id"],
    async handle(ctx, fields) {
      const uid = fields.userId("id");
      // An empty introduction is accepted, which lets a user clear it; only a missing field is
      // refused as absent.
      const text = fields.text("introduction", LIMITS.introduction);
      await knownUser(ctx, uid);
      await ctx.repo.users.setIntroduction(uid, text);
      return { msg: hex("介绍修改成功") };
    },
  },
};
