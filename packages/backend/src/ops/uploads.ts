import { cleanPicture } from "../files/picture.ts";
import { STORED_NAME } from "../files/uploads.ts";
import { HttpError, hex } from "../protocol/errors.ts";
import type { Fields } from "../protocol/fields.ts";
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

/** Pictures one draft may hold at most. */
export const DRAFT_PICTURES = 100;

/** The picture names of the field `names`: stored names, separated by commas; none when it is empty. */
function pictureNames(fields: Fields): string[] {
  const text = fields.text("names", DRAFT_PICTURES * 65);
  const names = text === "" ? [] : [...new Set(text.split(","))];
  if (names.some((n) => !STORED_NAME.test(n))) throw new HttpError(400, "参数格式不正确：图片");
  if (names.length > DRAFT_PICTURES) throw new HttpError(400, `草稿里的图片太多了，最多${DRAFT_PICTURES}张`);
  return names;
}

/**
 * The pictures of `uid`'s draft are `names`: the uploads among them are kept from the sweep as if
 * stored now, within a day's quota of bytes, and those the draft held before and no longer names
 * are let go. Answers those of `names` that are no longer stored. Another user's upload is refused.
 */
async function holdDraft(ctx: OperationContext, uid: string, names: string[]): Promise<string[]> {
  const records = await ctx.repo.uploads.records(names);
  if (records.some((r) => r.uid !== uid)) throw new HttpError(403, "只能保留自己上传的图片");
  const held = records.filter((r) => r.kept === 0);
  if (held.reduce((sum, r) => sum + r.size, 0) > ctx.settings.uploadQuotaBytes)
    throw new HttpError(413, "草稿里的图片太多了，请删掉一些再试");
  await ctx.repo.uploads.hold(
    uid,
    held.map((r) => r.name),
    Date.now(),
  );
  // read again after the hold: one the sweep claimed meanwhile is gone, one it had not yet stays.
  // One the sweep removed keeps its record a while; one removed by hand is missing from the store.
  const after = held.length > 0 ? await ctx.repo.uploads.records(names) : records;
  const removed = new Set(after.filter((r) => r.kept === -1).map((r) => r.name));
  const present = await ctx.pictures.present(names.filter((n) => !removed.has(n)));
  return names.filter((n) => !present.has(n));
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
   * The composer's draft still holds the pictures "names": answers those of them that are gone in
   * "gone" (the writer is told, and inserts them again or takes them out).
   */
  keep_images: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      await knownUser(ctx, uid);
      return { code: 200, gone: await holdDraft(ctx, uid, pictureNames(fields)) };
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
