import { exchange, type Request } from "../../util/Catalogue.ts";
import type { NavigateValues } from "../../util/Navigate.ts";
import type { Transport } from "../../util/transport.ts";

/** A post or comment record as the like marks read and write it. */
export interface Likeable {
  liked: number;
}

/**
 * The one-way like of a record the screen was given (not a copy): a record already liked sends
 * nothing; otherwise it is marked liked at once, without a redraw, so further taps send nothing until
 * the host reloads, even when the request fails. On success `onChanged` brings the new count; a refusal
 * gets the standard toast (through `navigate`, the screen's). Resolves whether a request was sent.
 */
export async function likeOnce(
  record: Likeable,
  request: () => Request<unknown>,
  transport: Transport,
  onChanged: () => void,
  navigate: NavigateValues,
): Promise<boolean> {
  if (record.liked === 1) return false;
  record.liked = 1;
  const settled = await exchange(transport, request());
  if (settled.kind === "ok") onChanged();
  else if (settled.kind === "refused") navigate.showToast(settled.message);
  return true;
}
