import type { ScreenState } from "../../ui/ScreenState.ts";
import { Ops, type ProfileRecord } from "../../util/Catalogue.ts";
import { Encoding } from "../../util/Encoding.ts";
import { Navigate } from "../../util/Navigate.ts";
import { Session } from "../../util/Session.ts";
import type { Reply } from "../../util/transport.ts";

/** A "get_profile" reply as the profile pages use it: texts decoded, counters as integers. */
export interface Profile {
  avatar: string;
  nickname: string;
  introduction: string;
  postCount: number;
  following: number;
  follower: number;
}

const integer = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Reads a profile record. A text that does not decode throws, so the caller's update is abandoned as a
 * whole and the page keeps what it showed.
 */
export function readProfile(reply: Reply): Profile {
  const r = reply as Partial<Record<keyof ProfileRecord, unknown>>;
  return {
    avatar: text(r.avater),
    nickname: Encoding.decode(text(r.nickname)),
    introduction: Encoding.decode(text(r.introduction)),
    postCount: integer(r.post_num),
    following: integer(r.following),
    follower: integer(r.follower),
  };
}

/**
 * Sends "get_profile" for the signed-in user and reads the reply. The reply is read also when the page
 * that asked has gone since, so that its caller can still put the values into `Session`, which the
 * pages that remain show; a refusal's toast is shown only while that page lives. Undefined unless a 200
 * reply with decodable texts came.
 */
export async function fetchOwnProfile(page: ScreenState<object>): Promise<Profile | undefined> {
  const { url, map } = Ops.getOwnProfile();
  const settled = await page.transport.get(url, map);
  if (settled.kind === "refused" && page.alive) Navigate.showToast(settled.message);
  if (settled.kind !== "ok") return undefined;
  try {
    return readProfile(settled.reply);
  } catch {
    return undefined; // a text that does not decode: the pages keep what they show
  }
}

/** Puts the signed-in user's profile into `Session`, which every mounted page draws from. */
export function applyToSession(profile: Profile): void {
  Session.avatar = profile.avatar;
  Session.nickname = profile.nickname;
  Session.introduction = profile.introduction;
  Session.postCount = profile.postCount;
}
