/*
 * Answers the requests about posts: each handler reads its fields, calls the repository, and
 * shapes the result or throws an `HttpError`. List pages and post details go through
 * `ctx.feedCache`, which shares what it has read between askers and adds each asker's own part;
 * searches, a user's posts and the writes go straight to the repository. New and edited posts pass
 * the same checks in `postInput` before anything is written. The write handlers turn the
 * repository's outcome into a hex-encoded message or an error.
 */
import { HttpError, badRequest, hex } from "../protocol/errors.ts";
import { type Fields, LIMITS, MAX_ID } from "../protocol/fields.ts";
import type { Feed, PostInput } from "../repo/types.ts";
import { daysAgo } from "../time.ts";
import { type OperationContext, type Operation, isAdmin, knownUser } from "./context.ts";
import { postSummary } from "./records.ts";
import { isBlank } from "../protocol/texts.ts";
import { MIN_KEYWORD, searchKey } from "../db/searchText.ts";
import type { Own } from "../repo/feeds.ts";

/** Display categories shown before the real ones. */
export const RECENT = "最近";
export const HOT = "热门";
/** The first entry of the postable list, which the composer leaves out. */
export const ALL = "全部";

/**
 * Bounds the page number, which is part of the cache key in `get_post`, so one list has at most
 * 10,000 distinct keys.
 */
const MAX_PAGE = 10_000;

/**
 * Checks the texts before the category and user lookups, so blank input costs no query. The
 * category must be one the repository lists: the display entries put before the real ones do not
 * pass by themselves.
 */
async function postInput(ctx: OperationContext, fields: Fields): Promise<PostInput> {
  const uid = fields.userId("uid");
  const title = fields.text("title", LIMITS.title);
  const content = fields.text("content", LIMITS.content);
  if (isBlank(title) || isBlank(content)) throw badRequest("标题和内容不能为空");
  const category = fields.text("type", LIMITS.shortText);
  if (!(await ctx.repo.meta.categories()).includes(category)) throw badRequest("没有这个分类");
  await knownUser(ctx, uid);
  return { uid, title, content, category, hide: fields.flag("hide") };
}

/**
 * One answer for every outcome but "ok", so the caller is not told whether the post is missing or
 * belongs to someone else.
 */
const refused = () => new HttpError(403, "帖子不存在或无权操作");

export const postOps: Record<string, Operation> = {
  get_display_types: {
    caller: ["id"],
    async handle(ctx, fields) {
      if (fields.has("id")) fields.userId("id");
      return { data: [RECENT, HOT, ...(await ctx.repo.meta.categories())].map(hex) };
    },
  },

  get_types: {
    caller: ["id"],
    async handle(ctx, fields) {
      if (fields.has("id")) fields.userId("id");
      // `ALL` must stay first: the composer drops the first entry, whatever it is.
      return { data: [ALL, ...(await ctx.repo.meta.categories())].map(hex) };
    },
  },

  get_post: {
    caller: ["uid", "id"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      if (fields.has("id")) fields.userId("id");
      const type = fields.text("type", LIMITS.shortText);
      const page = fields.int("page", 1, MAX_PAGE);
      // the start of the hot list's window is written when a page is read, not for every request
      let feed: () => Feed;
      // Names the list without the asker, since the page is shared between them: page 2 of the hot
      // list is kept under "hot||2". Whatever changes a list's content has to be in its key.
      let key: string;
      // The two display lists are matched before the categories, so they need no category query
      // and win over a category of the same name.
      if (type === RECENT) [feed, key] = [() => ({ kind: "recent" }), "recent|"];
      else if (type === HOT)
        [feed, key] = [
          () => ({ kind: "hot", since: ctx.repo.clock.dateTime(daysAgo(ctx.settings.hotDays)) }),
          "hot|",
        ];
      else if ((await ctx.repo.meta.categories()).includes(type))
        [feed, key] = [() => ({ kind: "category", name: type }), `category|${type}`];
      else throw badRequest("没有这个分类");
      // the hot ranking scans the recent activity: its pages are served as last built while they
      // are rebuilt beside the requests
      return ctx.feedCache.body(
        ctx.repo,
        `${key}|${page}`,
        uid,
        () => ctx.repo.feeds.feed(feed(), uid, page, ctx.settings.pageSize),
        type === HOT,
      );
    },
  },

  search_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      const key = searchKey(fields.text("keyword", LIMITS.keyword));
      // Counts code points of the normalised key, not UTF-16 units, so a character stored as a
      // surrogate pair counts once.
      if ([...key].length < MIN_KEYWORD) throw badRequest(`请输入至少${MIN_KEYWORD}个字`);
      const page = fields.int("page", 1, MAX_PAGE);
      const { rows } = await ctx.repo.search.posts(key, uid, page, ctx.settings.pageSize);
      return { posts: rows.map(postSummary) };
    },
  },

  get_detail: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      // 0 is allowed because follow notifications carry it as their pid; it gets its own 404 text
      // below.
      const pid = fields.int("pid", 0, MAX_ID);
      const nid = fields.int("nid", 0, MAX_ID, { optional: 0 });
      const limit = ctx.settings.commentLimit;
      const { repo } = ctx;
      const threads = ctx.feedCache.threads;
      // Done before the post is looked up, so the notification is marked read even when a 404
      // follows.
      if (nid > 0) await repo.feeds.markRead(nid, uid);
      // the asker's own part from what they liked and follow, when kept; else read with the post
      const marks = threads.marks.get(repo, uid);
      const found = await threads.detail(repo, pid, () =>
        repo.feeds.detail(pid, limit, marks ? undefined : uid),
      );
      if (!found) throw new HttpError(404, pid === 0 ? "这条消息没有对应的帖子" : "帖子不存在或已被删除");
      repo.views.count(pid);
      // Kept marks answer without a query. Otherwise the part read with the post is used, and if
      // the thread came without one, a second read with a comment limit of 0 fetches it.
      const own: Own | undefined = marks
        ? {
            liked: marks.posts.has(pid),
            followed: marks.users.has(found.author),
            likedComments: marks.comments,
          }
        : (found.detail?.own ?? (await repo.feeds.detail(pid, 0, uid))?.own);
      // deleted since its kept thread was read, and the deletion not yet answered
      if (!own) throw new HttpError(404, "帖子不存在或已被删除");
      return threads.reply(found.thread, own);
    },
  },

  get_others_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const id = fields.userId("id");
      const uid = fields.userId("uid");
      return { data: (await ctx.repo.feeds.postsOf(id, uid, ctx.settings.listLimit)).map(postSummary) };
    },
  },

  add_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const input = await postInput(ctx, fields);
      await ctx.repo.writes.addPost(input);
      return { msg: hex("发布成功") };
    },
  },

  edit_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const input = await postInput(ctx, fields);
      const pid = fields.int("pid", 1, MAX_ID);
      // Ownership is not checked here: the write gets the user and the admin flag and decides by
      // itself.
      if ((await ctx.repo.writes.editPost(pid, input, isAdmin(ctx, input.uid))) !== "ok") throw refused();
      return { msg: hex("修改成功") };
    },
  },

  del_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const uid = fields.userId("uid");
      const pid = fields.int("pid", 1, MAX_ID);
      if ((await ctx.repo.writes.deletePost(pid, uid, isAdmin(ctx, uid))) !== "ok") throw refused();
      return { msg: hex("删除成功") };
    },
  },

  like_post: {
    caller: ["uid"],
    async handle(ctx, fields) {
      const pid = fields.int("pid", 1, MAX_ID);
      const uid = fields.userId("uid");
      await knownUser(ctx, uid);
      const r = await ctx.repo.writes.likePost(pid, uid);
      if (r === "missing") throw new HttpError(404, "帖子不存在或已被删除");
      // A repeated like is answered as a normal message, not as an error.
      return { msg: hex(r === "ok" ? "点赞成功" : "已经赞过了") };
    },
  },
};
