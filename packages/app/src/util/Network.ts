import { SIGN_IN_EXPIRED, SIGN_IN_EXPIRED_REPLY, type Proof } from "./backendToken.ts";
import type { NavigateValues } from "./Navigate.ts";
import { processValues, type ProcessValues } from "./processValues.ts";
import {
  refusalText,
  settledFailed,
  settledOk,
  settledRefused,
  settledReply,
  PICTURE_TOO_LARGE,
  UPLOAD_REFUSED,
  type OperationMap,
  type Reply,
  type Settled,
  type UploadFile,
} from "./transport.ts";
import { uploadProgress } from "./uploadProgress.ts";
import { postWithProgress } from "./uploadRequest.ts";

export type { OperationMap, Reply, UploadFile } from "./transport.ts";

/** What a request needs of its sender's values: the app's version, and the token keeper when installed. */
export type SenderValues = Pick<ProcessValues, "Session" | "tokens">;

export type ResultCallback = (status: number, reply: Reply) => void;

/** Labels that name ISO-8859-1 itself (a TextDecoder reads them as windows-1252, which differs at 0x80–0x9F). */
const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "latin1",
  "l1",
  "iso-ir-100",
  "cp819",
  "ibm819",
]);

/** ISO-8859-1: every byte is the character of the same code. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Reads a body with the charset its Content-Type names (ISO-8859-1 when none), then trims and parses it. */
export function decodeReplyBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase() ?? "iso-8859-1";
  let text: string;
  try {
    text = LATIN1.has(charset) ? latin1(new Uint8Array(bytes)) : new TextDecoder(charset).decode(bytes);
  } catch {
    // an unknown charset name: read it as if none were given
    text = latin1(new Uint8Array(bytes));
  }
  return JSON.parse(text.trim());
}

/** A half of a surrogate pair standing alone: it has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes as UTF-8 for a query component or a form body. A lone surrogate (half an emoji cut
 * off in a text field) goes out as U+FFFD instead of failing the whole request.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** key=value pairs in map order, joined by "&". */
export function encodeMap(map: OperationMap): string {
  return Object.entries(map)
    .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`)
    .join("&");
}

/** Sets "version": appended after the caller's keys, or replaced where it already stands. */
export function addVersion(map: OperationMap, { Session }: Pick<SenderValues, "Session">): OperationMap {
  map.version = Session.appVersion;
  return map;
}

/** Decodes a reply: a JSON body settles by its status; any other body counts as no usable reply. */
async function settle(response: Response): Promise<Settled> {
  let reply: unknown;
  try {
    reply = decodeReplyBody(await response.arrayBuffer(), response.headers.get("content-type"));
  } catch {
    return settledFailed(response.status);
  }
  return settledReply(response.status, (reply ?? {}) as Reply);
}

type Reader = (response: Response) => Promise<Settled>;
type Sender = (url: string, init: RequestInit) => Promise<Response>;

/** One request; a failure before a reply settles as "failed" without a status. */
async function once(url: string, init: RequestInit, read: Reader, send: Sender): Promise<Settled> {
  let response: Response;
  try {
    response = await send(url, init);
  } catch {
    return settledFailed();
  }
  return read(response);
}

const withBearer = (init: RequestInit, token: string): RequestInit => ({
  ...init,
  headers: { ...(init.headers as Record<string, string> | undefined), authorization: `Bearer ${token}` },
});

/** What a request that could not be proven settles as; it was never sent. */
function unproven(proof: Exclude<Proof, { kind: "token" }>): Settled {
  return proof.kind === "expired"
    ? settledRefused(401, { ...SIGN_IN_EXPIRED_REPLY }, SIGN_IN_EXPIRED)
    : settledFailed();
}

/**
 * One exchange with the Backend. Once a token keeper is installed every request carries its token: a
 * request for which no token can be had is not sent, and one the Backend answers 401 is sent once more
 * with a fresh token. With the host's `backendProof` "none" there is no keeper, and requests go as they are.
 */
async function exchange(
  values: SenderValues,
  url: string,
  init: RequestInit = {},
  read: Reader = settle,
  send: Sender = (u, i) => fetch(u, i),
): Promise<Settled> {
  const { keeper } = values.tokens;
  if (!keeper) return once(url, init, read, send);
  let proof = await keeper.token();
  if (proof.kind !== "token") return unproven(proof);
  const first = await once(url, withBearer(init, proof.token), read, send);
  if (first.status !== 401) return first;
  proof = await keeper.renew(proof.token);
  if (proof.kind !== "token") return unproven(proof);
  return once(url, withBearer(init, proof.token), read, send);
}

/** GET `url` + "?" + the map, with "version" added to the map. */
export function sendGet(values: SenderValues, url: string, map: OperationMap): Promise<Settled> {
  addVersion(map, values);
  return exchange(values, `${url}?${encodeMap(map)}`);
}

/** POST the map as a UTF-8 form body, with "version" added to the map. */
export function sendPost(values: SenderValues, url: string, map: OperationMap): Promise<Settled> {
  addVersion(map, values);
  return exchange(values, url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeMap(map),
  });
}

/**
 * Statuses whose reason the user can act on (over the day's quota or still working, the Backend busy,
 * out of room): an upload refused with one shows the Backend's own text, not the network hint.
 */
const TOLD_STATUSES = new Set([429, 503, 507]);

async function toldRefusal(response: Response): Promise<Settled> {
  try {
    const reply = decodeReplyBody(await response.arrayBuffer(), response.headers.get("content-type"));
    const message = refusalText((reply ?? {}) as Reply);
    if (typeof (reply as Reply | null)?.msg === "string" && message !== "请求出错") {
      return settledRefused(response.status, reply as Reply, message);
    }
  } catch {
    // no JSON reason: the plain upload text
  }
  return settledRefused(response.status, {}, UPLOAD_REFUSED);
}

/**
 * One multipart POST with the file part "file" and the given text fields (no "version"). A 200 body is
 * read as UTF-8 JSON (`trim` first when asked); a 413 (the picture is over the Backend's limits) is
 * refused with "图片太大", a 429/503/507 with the Backend's "msg", any other status with the upload's
 * own text. While it goes out, its progress is reported to `uploadProgress` (in a browser).
 */
export function sendUpload(
  values: SenderValues,
  url: string,
  fields: OperationMap,
  file: UploadFile,
  options: { trim?: boolean } = {},
): Promise<Settled> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const name = file.path.split(/[\\/]/).pop() || "picture";
  const bytes = file.bytes instanceof Blob ? file.bytes : new Uint8Array(file.bytes);
  form.append("file", new Blob([bytes], { type: "application/octet-stream" }), name);
  const meter = uploadProgress.begin();
  const send: Sender | undefined =
    typeof XMLHttpRequest === "undefined" ? undefined : (u, i) => postWithProgress(u, i, meter.update);
  const settled = exchange(
    values,
    url,
    { method: "POST", body: form },
    async (response) => {
      if (response.status === 413) return settledRefused(413, {}, PICTURE_TOO_LARGE);
      if (TOLD_STATUSES.has(response.status)) return toldRefusal(response);
      if (response.status !== 200) return settledRefused(response.status, {}, UPLOAD_REFUSED);
      try {
        const text = new TextDecoder("utf-8").decode(await response.arrayBuffer());
        // a JSON null reads as an empty reply, as for GET and POST
        return settledOk((JSON.parse(options.trim ? text.trim() : text) ?? {}) as Reply);
      } catch {
        return settledFailed(200);
      }
    },
    send,
  );
  return settled.finally(meter.end);
}

/** Every exchange with the Backend, as callbacks, for the process's user. */
export class Network {
  /** GET `url` + "?" + the map; the callback runs for every status once a JSON reply has arrived. */
  static httpget(url: string, callback: ResultCallback, map: OperationMap): void {
    void sendGet(processValues, url, map).then((settled) => {
      if (settled.kind !== "failed") callback(settled.status, settled.reply);
      // no reply, or one that is not JSON: nothing happens
    });
  }

  /** POST the map as a form body; `onFailure` runs when no reply arrived at all. */
  static httppost(url: string, callback: ResultCallback, map: OperationMap, onFailure?: () => void): void {
    void sendPost(processValues, url, map).then((settled) => {
      if (settled.kind !== "failed") callback(settled.status, settled.reply);
      else if (settled.status === undefined) onFailure?.();
    });
  }
}

export type UploadResult = { status: 200; reply: Reply } | { status: number; reply?: undefined };

/**
 * The screen's own upload step: on 200 the decoded reply; any other status shows its text (see sendUpload).
 * Resolves undefined when the request failed before a response, or a 200 body was not JSON.
 */
export async function uploadPicture(
  values: SenderValues & Pick<ProcessValues, "Navigate">,
  url: string,
  fields: OperationMap,
  file: UploadFile,
  options: { trim?: boolean } = {},
): Promise<UploadResult | undefined> {
  const { Navigate } = values;
  const settled = await sendUpload(values, url, fields, file, options);
  switch (settled.kind) {
    case "ok":
      return { status: 200, reply: settled.reply };
    case "refused":
      Navigate.showToast(settled.message);
      return { status: settled.status };
    case "failed":
      return undefined;
  }
}

/** Standard handling of a reply that is not 200: the decoded "msg" as a toast, else "请求出错". */
export function showReplyError(reply: Reply, navigate: NavigateValues = processValues.Navigate): void {
  navigate.showToast(refusalText(reply));
}

/**
 * The standard reply handling in one place: on 200 `onOk(reply)`, otherwise the error toast. `alive`
 * lets a closed screen ignore a late reply.
 */
export function standardReply(
  onOk: (reply: Reply) => void,
  alive: () => boolean = () => true,
  navigate: NavigateValues = processValues.Navigate,
): ResultCallback {
  return (status, reply) => {
    if (!alive()) return;
    if (status === 200) onOk(reply);
    else showReplyError(reply, navigate);
  };
}
