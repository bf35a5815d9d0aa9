import { cleanPicture } from "../files/picture.ts";
import { HttpError, hex } from "../protocol/errors.ts";
import { type OperationContext, type Operation, type UploadedFile, knownUser } from "./context.ts";

/** The refusal of a picture over the size limit. */
export function pictureTooLarge(maxBytes: number): HttpError {
  const size =
    maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / (1024 * 1024))}MB` : `${Math.ceil(maxBytes / 1024)}KB`;
  return new HttpError(413, `图片太大了，最大${size}`);
}

/** The span of the per-user upload quota. */
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Checks and stores a user's picture in the user's turn (see PictureQueue), within the user's
 * quota of bytes a day; answers its stored name.
 */
async function picture(
  ctx: OperationContext,
  uid: string,
  file: UploadedFile | undefined,
  gone?: AbortSignal,
): Promise<string> {
  if (file === "too-large") throw pictureTooLarge(ctx.settings.uploadMaxBytes);
  if (!file || file.length === 0) throw new HttpError(400, "缺少图片");
  return ctx.pictureQueue.turn(
    uid,
    async () => {
      const used = await ctx.repo.uploads.bytesSince(uid, Date.now() - QUOTA_WINDOW_MS);
      if (used + file.length > ctx.settings.uploadQuotaBytes) {
        throw new HttpError(429, "今天上传的图片太多了，请明天再试");
      }
      const clean = await ctx.pictureQueue.slot(() => cleanPicture(file, ctx.settings.uploadMaxPixels));
      const name = await ctx.pictures.add(clean.kind, clean.bytes);
      await ctx.repo.uploads.record(name, uid, clean.bytes.length, Date.now());
      return name;
    },
    gone,
  );
}

const avatarRefusal = (e: HttpError) => ({ code: e.status, msg: hex(e.message) });

export const uploadOps = {
  /** The stored picture's name goes back in "msg". */
  upload_image: {
    caller: ["uid"],
    upload: true,
    async handle(ctx, fields, file, gone) {
      const uid = fields.userId("uid");
      await knownUser(ctx, uid);
      return { msg: hex(await picture(ctx, uid, file, gone)) };
    },
  },

  /**
   * The app shows "msg" of an avatar upload only when the HTTP status is 200, so a picture that is
   * refused answers 200 with the refusal's status in "code".
   */
  upload_avater: {
    caller: ["id"],
    upload: true,
    refusePicture: avatarRefusal,
    async handle(ctx, fields, file, gone) {
      const uid = fields.userId("id");
      await knownUser(ctx, uid);
      let name: string;
      try {
        name = await picture(ctx, uid, file, gone);
      } catch (e) {
        if (e instanceof HttpError) return avatarRefusal(e);
        throw e;
      }
      await ctx.repo.users.setAvatar(uid, name);
      return { code: 200, msg: hex("头像修改成功") };
    },
  },
} satisfies Record<string, Operation>;
