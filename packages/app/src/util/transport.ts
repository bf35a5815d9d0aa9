import { Encoding } from "./Encoding.ts";

/** An operation map: insertion-ordered texts ("op" and the operation's fields). */
export type OperationMap = Record<string, string>;

/** A decoded JSON reply; every Backend operation answers an object. */
export type Reply = Record<string, unknown>;

/** The picture to upload: its bytes and the path it came from (only the last segment is sent). */
export interface UploadFile {
  path: string;
  bytes: Blob | Uint8Array;
}

/**
 * How one Backend exchange ended, exactly one of: a 200 JSON reply; a JSON reply with another status
 * (`message` is the text the user is shown for it); no usable reply at all (`status` is set when a reply
 * came whose body was not JSON). `T` is what a 200 reply was decoded to.
 */
export type Settled<T = Reply> =
  | { kind: "ok"; status: 200; reply: T }
  | { kind: "refused"; status: number; reply: Reply; message: string }
  | { kind: "failed"; status?: number };

/** Sends Backend operations for screens; every call settles once, whatever happens on the way. */
export interface Transport {
  /** GET `url` + "?" + the map ("version" added). */
  get(url: string, map: OperationMap): Promise<Settled>;
  /** POST the map as a form body ("version" added). */
  post(url: string, map: OperationMap): Promise<Settled>;
  /** One multipart POST with the file part "file" and the text fields (no "version"). */
  upload(url: string, fields: OperationMap, file: UploadFile, options?: { trim?: boolean }): Promise<Settled>;
}

/** The text of the standard reply handling: the decoded "msg", else "请求出错". */
export function refusalText(reply: Reply): string {
  if (typeof reply.msg === "string") {
    try {
      return Encoding.decode(reply.msg);
    } catch {
      // a "msg" that does not decode says nothing more than the plain error
    }
  }
  return "请求出错";
}

/** What a refused picture upload tells the user, whatever the reply says. */
export const UPLOAD_REFUSED = "上传失败，请检查网络连接！";

/** What an upload the Backend found too large (413) tells the user. */
export const PICTURE_TOO_LARGE = "图片太大";

export const settledOk = (reply: Reply): Settled => ({ kind: "ok", status: 200, reply });

/** A reply with a status other than 200, carrying the standard text for it. */
export function settledRefused(status: number, reply: Reply, message = refusalText(reply)): Settled {
  return { kind: "refused", status, reply, message };
}

/** A reply of any status, as the standard handling sorts it. */
export function settledReply(status: number, reply: Reply): Settled {
  return status === 200 ? settledOk(reply) : settledRefused(status, reply);
}

export const settledFailed = (status?: number): Settled =>
  status === undefined ? { kind: "failed" } : { kind: "failed", status };
