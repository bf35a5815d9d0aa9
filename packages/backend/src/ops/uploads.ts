import { storePicture } from "../files/uploads.ts";
import { HttpError, hex } from "../http/errors.ts";
import { type Ctx, type Operation, knownUser } from "./context.ts";

function picture(ctx: Ctx, file: Buffer | undefined): string {
  if (!file || file.length === 0) throw new HttpError(400, "缺少图片");
  return storePicture(ctx.settings.uploadsDir, file, ctx.settings.uploadMaxPixels);
}

export const uploadOps = {
  /** The stored picture's name goes back in "msg". */
  upload_image: {
    caller: ["uid"],
    upload: true,
    async handle(ctx, f, file) {
      const uid = f.userId("uid");
      await knownUser(ctx, uid);
      return { msg: hex(picture(ctx, file)) };
    },
  },

  /**
   * The app shows "msg" of an avatar upload only when the HTTP status is 200, so a picture that is
   * refused answers 200 with the refusal's status in "code".
   */
  upload_avater: {
    caller: ["id"],
    upload: true,
    async handle(ctx, f, file) {
      const uid = f.userId("id");
      await knownUser(ctx, uid);
      let name: string;
      try {
        name = picture(ctx, file);
      } catch (e) {
        if (e instanceof HttpError) return { code: e.status, msg: hex(e.message) };
        throw e;
      }
      await ctx.repo.setAvatar(uid, name);
      return { code: 200, msg: hex("头像修改成功") };
    },
  },
} satisfies Record<string, Operation>;
