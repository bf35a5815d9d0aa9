// The small writes that come many at a time (comments and likes), written as steps: each yields the
// statements it needs one after another and is handed back what they answered. The same steps run
// on SQLite's writing thread, one group of them per transaction without a turn of any event loop
// between statements, and in a transaction of the server's thread (PostgreSQL, or SQLite without
// that thread). They live here rather than beside the repository because the writing thread loads
// only this folder; the texts they store (notifications) are made by the caller.

/** A statement of a write: `get` answers its first row, `run` how many rows it changed. */
export type Step =
  | { get: string; params: unknown[] }
  | { run: string; params: unknown[] }
  /** Tells the other instances that this post changed, if the transaction commits. */
  | { announce: number };

export type Steps<T> = Generator<Step, T, unknown>;

/** What a grouped write answers, and whose unread count it changed (once committed). */
export interface Written<R extends string> {
  result: R;
  told: (string | null)[];
}

export const INSERT_NOTIFICATION =
  "INSERT INTO notifications (uid, actor, pid, cid, text, time) VALUES (?, ?, ?, ?, ?, ?)";

export interface CommentArgs {
  pid: number;
  uid: string;
  content: string;
  replyCid: number;
  hide: number;
  now: string;
  /** The notification of the post's author, and of the author of the comment answered. */
  commentNotice: string;
  replyNotice: string;
  /** PostgreSQL writes a comment on a post in one statement, one trip to the server. */
  inOne: boolean;
}

type CommentResult = Written<"ok" | "no-post" | "no-reply">;

/** A comment on a post in PostgreSQL: one statement, and what its row means. */
export function commentInOne(a: CommentArgs) {
  if (a.replyCid !== 0 || !a.inOne) return undefined;
  return {
    get: COMMENT_IN_ONE,
    params: [a.pid, a.pid, a.uid, a.content, a.hide, a.now, a.uid, a.pid, a.commentNotice, a.now, a.uid],
    written: (row: unknown): CommentResult =>
      row ? { result: "ok", told: [(row as { uid: string }).uid] } : { result: "no-post", told: [] },
  };
}

function* comment(a: CommentArgs): Steps<CommentResult> {
  const one = commentInOne(a);
  if (one) {
    const written = one.written(yield one);
    if (written.result === "ok") yield { announce: a.pid };
    return written;
  }
  let replyUid: string | null = null;
  if (a.replyCid > 0) {
    const target = (yield {
      get: "SELECT uid FROM comments WHERE cid = ? AND pid = ?",
      params: [a.replyCid, a.pid],
    }) as { uid: string } | undefined;
    if (!target) return { result: "no-reply", told: [] };
    replyUid = target.uid;
  }
  // the update before the insert: it locks the post row, so a concurrent deletion waits for this comment
  const post = (yield {
    get: "UPDATE posts SET comment_count = comment_count + 1 WHERE pid = ? RETURNING uid",
    params: [a.pid],
  }) as { uid: string } | undefined;
  if (!post) return { result: "no-post", told: [] };
  const row = (yield {
    get: "INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING cid",
    params: [a.pid, a.uid, a.content, a.replyCid, replyUid, a.hide, a.now],
  }) as { cid: number };
  if (replyUid && replyUid !== a.uid)
    yield { run: INSERT_NOTIFICATION, params: [replyUid, a.uid, a.pid, row.cid, a.replyNotice, a.now] };
  if (post.uid !== a.uid && post.uid !== replyUid)
    yield { run: INSERT_NOTIFICATION, params: [post.uid, a.uid, a.pid, row.cid, a.commentNotice, a.now] };
  yield { announce: a.pid };
  return { result: "ok", told: [post.uid, replyUid] };
}

export interface LikePostArgs {
  pid: number;
  uid: string;
  now: string;
  notice: string;
}

/** One-way and counted once per user: "already" when the user had liked it before. */
function* likePost(a: LikePostArgs): Steps<Written<"ok" | "already" | "missing">> {
  const post = (yield { get: "SELECT uid FROM posts WHERE pid = ?", params: [a.pid] }) as
    { uid: string } | undefined;
  if (!post) return { result: "missing", told: [] };
  const added = yield {
    run: "INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, ?) ON CONFLICT (pid, uid) DO NOTHING",
    params: [a.pid, a.uid, a.now],
  };
  if (added === 0) return { result: "already", told: [] };
  yield { run: "UPDATE posts SET like_count = like_count + 1 WHERE pid = ?", params: [a.pid] };
  if (post.uid !== a.uid)
    yield { run: INSERT_NOTIFICATION, params: [post.uid, a.uid, a.pid, null, a.notice, a.now] };
  yield { announce: a.pid };
  return { result: "ok", told: [a.uid, post.uid] };
}

export interface LikeCommentArgs {
  cid: number;
  uid: string;
  now: string;
  /** The notification of the comment's author (comments are never edited: read before). */
  notice: string;
}

function* likeComment(a: LikeCommentArgs): Steps<Written<"ok" | "already" | "missing">> {
  const c = (yield { get: "SELECT uid, pid FROM comments WHERE cid = ?", params: [a.cid] }) as
    { uid: string; pid: number } | undefined;
  if (!c) return { result: "missing", told: [] };
  const added = yield {
    run: "INSERT INTO comment_likes (cid, uid, time) VALUES (?, ?, ?) ON CONFLICT (cid, uid) DO NOTHING",
    params: [a.cid, a.uid, a.now],
  };
  if (added === 0) return { result: "already", told: [] };
  yield { run: "UPDATE comments SET like_count = like_count + 1 WHERE cid = ?", params: [a.cid] };
  if (c.uid !== a.uid)
    yield { run: INSERT_NOTIFICATION, params: [c.uid, a.uid, c.pid, a.cid, a.notice, a.now] };
  yield { announce: c.pid };
  return { result: "ok", told: [c.uid] };
}

/** The grouped writes by name, as the writing thread is asked for them. */
export const WRITE_STEPS = { comment, likePost, likeComment };

export type WriteName = keyof typeof WRITE_STEPS;
export type WriteArgs<N extends WriteName> = Parameters<(typeof WRITE_STEPS)[N]>[0];
export type WriteResult<N extends WriteName> =
  ReturnType<(typeof WRITE_STEPS)[N]> extends Steps<infer T> ? T : never;

/** A grouped write as it travels to the writing thread. */
export interface WriteCall<N extends WriteName = WriteName> {
  name: N;
  args: WriteArgs<N>;
}

/** The row a grouped write locks for writing: the post whose count it moves, or the comment. */
export function lockedRow(call: WriteCall): string {
  const a = call.args as Partial<CommentArgs & LikeCommentArgs>;
  // as wide as any id, so that the texts sort as the ids do (see pgComments.ts, which locks by id)
  const id = (n?: number) => String(n).padStart(10, "0");
  return call.name === "likeComment" ? `c${id(a.cid)}` : `p${id(a.pid)}`;
}

/** Runs the steps of `call` with a driver that runs statements at once (better-sqlite3). */
export function runStepsNow(
  call: WriteCall,
  get: (sql: string, params: unknown[]) => unknown,
  run: (sql: string, params: unknown[]) => number,
): unknown {
  const steps = (WRITE_STEPS[call.name] as (a: unknown) => Steps<unknown>)(call.args);
  for (let next = steps.next(); ;) {
    if (next.done) return next.value;
    const s = next.value;
    next = steps.next("get" in s ? get(s.get, s.params) : "run" in s ? run(s.run, s.params) : undefined);
  }
}

/** The same with statements that answer later (a transaction of the server's thread). */
export async function runSteps<N extends WriteName>(
  call: WriteCall<N>,
  q: {
    get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
    run(sql: string, params?: readonly unknown[]): Promise<number>;
  },
  announce: (pid: number) => Promise<void>,
): Promise<WriteResult<N>> {
  const steps = (WRITE_STEPS[call.name] as (a: unknown) => Steps<unknown>)(call.args);
  for (let next = steps.next(); ;) {
    if (next.done) return next.value as WriteResult<N>;
    const s = next.value;
    next = steps.next(
      "get" in s
        ? await q.get(s.get, s.params)
        : "run" in s
          ? await q.run(s.run, s.params)
          : await announce(s.announce),
    );
  }
}

/**
 * A comment that replies to nobody, in PostgreSQL: the post's count, the comment and the
 * notification of the post's author (unless the author wrote it), answering a row when the post exists.
 */
const COMMENT_IN_ONE = `WITH p AS (UPDATE posts SET comment_count = comment_count + 1 WHERE pid = CAST(? AS INTEGER) RETURNING uid),
  c AS (INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time)
    SELECT CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), 0, NULL, CAST(? AS INTEGER), CAST(? AS TEXT) FROM p RETURNING cid),
  n AS (INSERT INTO notifications (uid, actor, pid, cid, text, time)
    SELECT p.uid, CAST(? AS TEXT), CAST(? AS INTEGER), c.cid, CAST(? AS TEXT), CAST(? AS TEXT) FROM p, c WHERE p.uid <> CAST(? AS TEXT))
  SELECT c.cid, p.uid FROM c, p`;
