/*
 * Merges the operations of all groups into one table and deals them out by HTTP method and
 * endpoint path. An operation that is defined but not listed here can't be reached through this
 * table.
 */
import type { Operations } from "./context.ts";
import { commentOps } from "./comments.ts";
import { postOps } from "./posts.ts";
import { rankOps } from "./rank.ts";
import { socialOps } from "./social.ts";
import { uploadOps } from "./uploads.ts";
import { userOps } from "./users.ts";

/**
 * The names are plain strings: one without an operation still gets an entry, holding undefined, so
 * spelling must match the operation's key.
 */
const pick = (from: Operations, names: string[]): Operations =>
  Object.fromEntries(names.map((n) => [n, from[n]]));

/**
 * If two groups used the same name, the later spread would win silently.
 */
const all: Operations = { ...userOps, ...rankOps, ...postOps, ...commentOps, ...socialOps, ...uploadOps };

/** Which operation is taken on which endpoint; any other pairing is an unknown operation. */
export const endpoints = {
  get: {
    "/userget/": pick(all, ["countuser", "get_profile", "about", "query_rank"]),
    "/postget/": pick(all, [
      "get_display_types",
      "get_types",
      "get_post",
      "search_post",
      "get_detail",
      "get_others_post",
      "get_notification",
    ]),
  },
  post: {
    "/userpost/": pick(all, ["edit_nickname", "edit_introduction", "upload_avater"]),
    "/postpost/": pick(all, [
      "like_post",
      "like_comment",
      "add_comment",
      "del_comment",
      "del_post",
      "follow_user",
      "unfollow_user",
      "add_post",
      "edit_post",
      "clear_notification",
      "upload_image",
      "keep_images",
    ]),
  },
};
