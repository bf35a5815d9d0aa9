import type { ScreenState } from "../../ui/ScreenState.ts";
import { exchange, type ProfileRecord } from "../../util/Catalogue.ts";
import type { SessionValues } from "../../util/Session.ts";

/** A "get_profile" reply as the profile pages use it: texts decoded, counters as integers. */
export interface Profile {
  avatar: string;
  nickname: string;
  introduction: string;
  postCount: number;
  following: number;
  follower: number;
}

/** The profile pages' view of a decoded profile record. */
export function readProfile(record: ProfileRecord): Profile {
  return {
    avatar: record.avater,
    nickname: record.nickname,
    introduction: record.introduction,
    postCount: Math.trunc(record.post_num),
    following: Math.trunc(record.following),
    follower: Math.trunc(record.follower),
  };
}

/**
 * Sends "get_profile" for the signed-in user and reads the reply. The reply is read also when the page
 * that asked has gone since, so that its caller can still put the values into `Session`, which the
 * pages that remain show; a refusal's toast is shown only while that page lives. Undefined unless a 200
 * reply with decodable texts came.
 */
export async function fetchOwnProfile(page: ScreenState<object>): Promise<Profile | undefined> {
  const settled = await exchange(page.transport, page.ops.getOwnProfile());
  if (settled.kind === "refused" && page.alive) page.values.Navigate.showToast(settled.message);
  // a reply of another shape (a text that does not decode): the pages keep what they show
  return settled.kind === "ok" ? readProfile(settled.reply) : undefined;
}

/** Puts the signed-in user's profile into `Session`, which every mounted page draws from. */
export function applyToSession(session: SessionValues, profile: Profile): void {
  session.avatar = profile.avatar;
  session.nickname = profile.nickname;
  session.introduction = profile.introduction;
  session.postCount = profile.postCount;
}
