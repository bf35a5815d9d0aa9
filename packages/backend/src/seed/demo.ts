/*
 * Puts demo pictures and materials on disk, then fills the database in one transaction: users
 * first, then posts with their likes, comments and notifications, then follows, counts, ranks and
 * settings. Pictures and post text meet only through the file names built by `avatarName` and
 * `sceneName`, so both sides must use those helpers. The `demo_seeded` mark commits together with
 * the rows, so a run that fails halfway leaves no mark and the next start tries again.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { searchBody } from "../db/searchText.ts";
import path from "node:path";
import type { Queryable } from "../db/engine.ts";
import type { PictureStore } from "../files/pictureStore.ts";
import type { Repository } from "../repo/repository.ts";
import { insertNotification, NOTICE } from "../repo/social.ts";
import type { Settings } from "../settings.ts";
import { type DemoPost, FOLLOWS, POSTS, USAGE_NOTES, USERS } from "./content.ts";
import { materialFiles } from "./materials.ts";
import { avatarPng, scenePng } from "./pictures.ts";

/**
 * The usage notes take this pid and the entries of `POSTS` follow on from 339 in array order, so
 * reordering that array changes their pids.
 */
export const USAGE_NOTES_PID = 338;

const avatarName = (uid: string) => `demo-${uid}.png`;
const sceneName = (n: number) => `demo-scene-${n}.png`;

/**
 * Fills an empty data folder with a small, lived-in campus forum. Runs once per database (a mark in
 * `meta` records it); files that are missing are written again on every start.
 */
export async function seedDemo(
  repo: Repository,
  settings: Settings,
  pictures: PictureStore,
  avatarBaseUrl: string,
): Promise<void> {
  await writeFiles(settings, pictures);
  // A cheap way out for later starts; it comes after `writeFiles`, so files are still looked after
  // once the database is seeded.
  if ((await repo.meta.get("demo_seeded")) !== undefined) return;
  const now = Date.now();
  const { clock } = repo;
  // Counts `days` back and then `hours` forward: `at(2, 3)` is 45 hours ago. The cap keeps results
  // at least a minute in the past, so `at(0, 5)` gives one minute ago and not a time still to
  // come.
  const at = (days: number, hours = 0) =>
    clock.dateTime(new Date(Math.min(now - 60_000, now - days * 86_400_000 + hours * 3_600_000)));

  await repo.engine.tx(async (q) => {
    // Asked again inside the transaction, because another start may have seeded between the first
    // check and this one.
    if ((await q.get("SELECT value FROM meta WHERE key = 'demo_seeded'")) !== undefined) return;
    for (const [i, u] of USERS.entries()) {
      await q.run(
        `INSERT INTO users (uid, name, class_name, nickname, introduction, avatar, platform, app_version, created, last_seen)
         VALUES (?, ?, ?, ?, ?, ?, 'Android', '1.0.0', ?, ?) ON CONFLICT (uid) DO NOTHING`,
        [u.uid, u.name, u.className, u.nickname, u.introduction, avatarName(u.uid), at(40 - i), at(1)],
      );
    }
    // Pids are fixed here and not drawn from the database, which is why `syncIds` has to follow.
    const all: [number, DemoPost][] = [
      [USAGE_NOTES_PID, USAGE_NOTES],
      ...POSTS.map((p, i) => [USAGE_NOTES_PID + 1 + i, p] as [number, DemoPost]),
    ];
    for (const [pid, post] of all) await seedPost(q, pid, post, at, avatarBaseUrl);
    for (const [a, b] of FOLLOWS) {
      await q.run("INSERT INTO follows (follower, followee, time) VALUES (?, ?, ?)", [a, b, at(15)]);
      // In these calls the user being told comes before the user who acted: here the followed `b`
      // hears about `a`.
      await insertNotification(q, b, a, null, null, NOTICE.follow, at(15));
    }
    // Counts are derived from the stored rows, so this must come after every like and comment has
    // been inserted.
    await q.run(`UPDATE posts SET like_count = (SELECT CAST(count(*) AS INTEGER) FROM post_likes l WHERE l.pid = posts.pid),
      comment_count = (SELECT CAST(count(*) AS INTEGER) FROM comments c WHERE c.pid = posts.pid)`);
    await q.run(
      `UPDATE comments SET like_count = (SELECT CAST(count(*) AS INTEGER) FROM comment_likes l WHERE l.cid = comments.cid)`,
    );
    // the student has read what is older than two days
    await q.run("UPDATE notifications SET is_read = 1 WHERE time < ?", [at(2)]);

    // Uids run from 2023010230 to 2023010257 by position, and the update dates cycle through today
    // and the eight days before it. A uid that already has a rank keeps it.
    for (const [i, score] of RANKING.entries()) {
      await q.run(
        "INSERT INTO ranks (uid, grp, score_centi, update_date) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING",
        [
          `20230102${String(i + 30).padStart(2, "0")}`,
          "计科#2023",
          score,
          clock.date(new Date(now - (i % 9) * 86_400_000)),
        ],
      );
    }
    const meta: [string, string][] = [
      [
        "about",
        "Halvern助手由计算机学院的同学开发和维护，为同学们提供课表、成绩、校圈、资料库和AI助手等服务。",
      ],
      ["about_user", "开发者：Halvern助手团队 · 感谢每一位提出建议的同学"],
      ["state", String(all.length)],
      ["demo_seeded", clock.dateTime()],
    ];
    // Passing `q` keeps these writes, the seeded mark among them, inside the transaction.
    for (const [k, v] of meta) await repo.meta.set(k, v, q);
    await q.run(
      `INSERT INTO app_versions (version, info, url, compulsory, released) VALUES (?, ?, ?, 0, ?) ON CONFLICT (version) DO NOTHING`,
      [
        "1.0.0",
        "首个正式版本：课表导入、成绩分析与排名、校圈、资料库和AI助手。",
        avatarBaseUrl.replace(/avatar\/$/, ""),
        at(30),
      ],
    );
  });
  // Runs after the commit, when the rows with explicit pids are in place; inserting an explicit id
  // does not advance a PostgreSQL sequence.
  await repo.engine.syncIds();
}

/** Weighted scores (hundredths) of other students of 计科 2023. */
const RANKING = [
  9312, 9105, 8976, 8890, 8890, 8754, 8702, 8655, 8530, 8477, 8412, 8390, 8301, 8256, 8190, 8102, 8033, 7988,
  7920, 7815, 7760, 7698, 7540, 7412, 7305, 7188, 6950, 6733,
];

async function seedPost(
  q: Queryable,
  pid: number,
  post: DemoPost,
  at: (days: number, hours?: number) => string,
  avatarBaseUrl: string,
): Promise<void> {
  // Turns `img:2` into a Markdown image of `demo-scene-2.png`. Just one digit is read, and
  // `writeFiles` draws scenes 1 to 3, so other digits would point to a picture that is not made.
  // The expanded text goes to both the post and its search entry.
  const content = post.content.replace(
    /img:(\d)/g,
    (_m, n: string) => `![](${avatarBaseUrl}${sceneName(Number(n))})`,
  );
  await q.run(
    `INSERT INTO posts (pid, uid, title, content, category, hide, time, view_count) VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    [pid, post.by, post.title, content, post.category, at(post.daysAgo), post.views],
  );
  await q.run("INSERT INTO post_search (pid, body) VALUES (?, ?)", [pid, searchBody(post.title, content)]);
  // Likes arrive an hour apart, the first one hour after the post. An author's like of their own
  // post is stored but brings no notification.
  for (const [i, uid] of post.likes.entries()) {
    const t = at(post.daysAgo, 1 + i);
    await q.run("INSERT INTO post_likes (pid, uid, time) VALUES (?, ?, ?)", [pid, uid, t]);
    if (uid !== post.by) await insertNotification(q, post.by, uid, pid, null, NOTICE.likePost, t);
  }
  // Holds the comments inserted so far, in order, because `c.reply` is an index into the post's
  // comment list and not a cid. A reply can therefore refer only to an earlier comment; without a
  // target the row gets 0 and null.
  const cids: { cid: number; by: string }[] = [];
  for (const c of post.comments) {
    const t = at(post.daysAgo, c.hoursAfter);
    const target = c.reply === undefined ? undefined : cids[c.reply];
    const row = await q.get<{ cid: number }>(
      `INSERT INTO comments (pid, uid, content, reply_cid, reply_uid, hide, time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING cid`,
      [pid, c.by, c.text, target?.cid ?? 0, target?.by ?? null, t],
    );
    const cid = row!.cid;
    cids.push({ cid, by: c.by });
    if (target && target.by !== c.by)
      await insertNotification(q, target.by, c.by, pid, cid, NOTICE.reply(c.text), t);
    // The post's author is told too, unless they wrote the comment or were its reply target. If C
    // answers B under A's post, B gets the reply notice and A the comment notice; if C answers A
    // there, A gets just the reply notice.
    if (post.by !== c.by && post.by !== target?.by)
      await insertNotification(q, post.by, c.by, pid, cid, NOTICE.comment(c.text), t);
    for (const uid of c.likes ?? []) {
      await q.run("INSERT INTO comment_likes (cid, uid, time) VALUES (?, ?, ?)", [cid, uid, t]);
      if (uid !== c.by) await insertNotification(q, c.by, uid, pid, cid, NOTICE.likeComment(c.text), t);
    }
  }
}

/**
 * Pictures go through the store and materials straight to disk. The materials folder must already
 * exist, since `readdirSync` throws on a missing one.
 */
async function writeFiles(settings: Settings, pictures: PictureStore): Promise<void> {
  const put = (file: string, bytes: () => Buffer | string) => {
    if (existsSync(file)) return;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes());
  };
  for (const u of USERS) await pictures.ensure(avatarName(u.uid), () => avatarPng(u.uid));
  for (const n of [1, 2, 3]) await pictures.ensure(sceneName(n), () => scenePng(`scene-${n}`));
  // materials only into an empty tree, so a library the deployment curates is never touched
  if (readdirSync(settings.materialsDir).length > 0) return;
  // Reached only when the folder is empty, so one deleted material does not come back while others
  // remain. Splitting on "/" lets `path.join` use the platform's separator.
  for (const [rel, bytes] of materialFiles())
    put(path.join(settings.materialsDir, ...rel.split("/")), () => bytes);
}
