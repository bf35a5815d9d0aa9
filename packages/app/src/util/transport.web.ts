import { sendGet, sendPost, sendUpload, type SenderValues } from "./Network.ts";
import type { Transport } from "./transport.ts";

/** The transport in a browser for the user of `values`: the same requests `Network` sends, each one settled. */
export function webTransportFor(values: SenderValues): Transport {
  return {
    get: (url, map) => sendGet(values, url, map),
    post: (url, map) => sendPost(values, url, map),
    upload: (url, fields, file, options) => sendUpload(values, url, fields, file, options),
  };
}
