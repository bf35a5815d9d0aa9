import type { ProfileRecord } from "../../util/Catalogue.ts";
import { Encoding } from "../../util/Encoding.ts";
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
