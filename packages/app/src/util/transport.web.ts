import { sendGet, sendPost, sendUpload } from "./Network.ts";
import type { Transport } from "./transport.ts";

/** The transport in a browser: the same requests `Network` sends, each one settled. */
export const webTransport = {
  get: sendGet,
  post: sendPost,
  upload: sendUpload,
} satisfies Transport;
