import type { PictureQueue } from "../files/pictureQueue.ts";
import type { PictureStore } from "../files/pictureStore.ts";
import { HttpError } from "../protocol/errors.ts";
import type { Readable } from "node:stream";
import type { Fields } from "../protocol/fields.ts";
import type { Repository } from "../repo/repository.ts";
import type { Settings } from "../settings.ts";
import type { FeedCache } from "./feedCache.ts";

/** What every operation works with: the stored data, the settings, the caches and the pictures. */
export interface OperationContext {
  repo: Repository;
  settings: Settings;
  feedCache: FeedCache;
  /** Avatars and post pictures. */
  pictures: PictureStore;
  /** Where uploaded pictures are decoded and written again, a few at a time, one per user. */
  pictureQueue: PictureQueue;
}

/** A reply object, or a reply already written as JSON text, whole (also as UTF-8) or as a stream of it. */
export type Reply = Record<string, unknown> | string | Buffer | Readable;

/** The picture of an upload, or a mark that it was cut off at the size limit. */
export type UploadedFile = Buffer | "too-large";

export interface Operation {
  /** Fields that name the caller; each must equal the proven caller (a token's user, a gateway's header). */
  caller: readonly ("uid" | "id")[];
  /** Changes stored data although the app sends it by GET: rate-limited like the POST endpoints. */
  changes?: boolean;
  /** Taken only as a multipart upload with one picture in the part "file". */
  upload?: boolean;
  /**
   * How an upload answers a picture it refuses, when not with the refusal's status (the reply then
   * goes out with status 200). Also used when the upload is refused for its size before it is read.
   */
  refusePicture?(err: HttpError): Reply;
  /** `gone` is aborted when the request's sender leaves before its reply. */
  handle(ctx: OperationContext, fields: Fields, file?: UploadedFile, gone?: AbortSignal): Promise<Reply>;
}

export type Operations = Record<string, Operation>;

export const isAdmin = (ctx: OperationContext, uid: string) => ctx.settings.adminIds.has(uid);

/** Changes need a user the Backend knows (the app registers its user with "countuser" at start). */
export async function knownUser(ctx: OperationContext, uid: string): Promise<void> {
  if (!(await ctx.repo.users.exists(uid))) throw new HttpError(403, "用户未登记，请重新打开应用");
}
