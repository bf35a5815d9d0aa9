import type { Engine } from "../src/db/engine.ts";
import { searchBody } from "../src/db/searchText.ts";
import type { BackendOptions } from "../src/settings.ts";

/** How the benchmark's Backends run on the database `dataDir` or `databaseUrl` (and schema) names. */
export const benchBackend = (
  dataDir: string,
  databaseUrl?: string,
  databaseSchema?: string,
): BackendOptions => ({
  port: 0,
  dataDir,
  databaseUrl,
  databaseSchema,
  seedDemo: false,
  // the figures are of the operations themselves; a deployment adds one token lookup per request
  auth: "open",
  rateLimitMax: 1e9,
  logger: false,
});

export const BENCH_USERS = 1000;
export const BENCH_ASKER = "bench0001";
/** The id of bench user `n` (1 to BENCH_USERS). */
export const benchUser = (n: number) => `bench${String(n).padStart(4, "0")}`;

const CONTENT =
  "期末复习资料整理好了，包括历年真题、重点公式和老师划的范围。需要的同学可以在资料库里找，有问题欢迎在评论区讨论。" +
  "另外周三晚上七点在图书馆三楼有答疑，欢迎大家一起来。";

/**
 * Course names of four characters: post i's title begins with the (i % 50)-th, so that a course's
 * name, or a word of it, is held by about 2% of the posts, as a topic is.
 */
export const TOPICS = [
  ...[
    "线性代数",
    "概率统计",
    "离散数学",
    "大学物理",
    "有机化学",
    "细胞生物",
    "宏观经济",
    "微观金融",
    "会计原理",
    "市场营销",
  ],
  ...[
    "管理基础",
    "法律常识",
    "中国近代",
    "世界古典",
    "文艺美学",
    "西方哲思",
    "逻辑入门",
    "英语写作",
    "日语口语",
    "德法欧陆",
  ],
  ...[
    "程序设计",
    "数据结构",
    "操作系统",
    "计算网络",
    "编译技术",
    "人工智能",
    "机器视觉",
    "图像处理",
    "信号与系",
    "控制工程",
  ],
  ...[
    "电路分析",
    "模拟电子",
    "数字逻辑",
    "嵌入开发",
    "汇编语言",
    "软件测试",
    "项目管理",
    "体育保健",
    "心理健康",
    "职业规划",
  ],
  ...[
    "创新创业",
    "社会调查",
    "文献检索",
    "科技写作",
    "艺术鉴赏",
    "音乐欣赏",
    "书法篆刻",
    "天文观测",
    "地理信息",
    "海洋科学",
  ],
];

/**
 * The asker of the benchmark has 1000 notifications, 20 of them unread.
 *
 * Fills an empty database with `posts` posts and `comments` comments, generated inside the
 * database in one statement per table (no row crosses the wire).
 */
export async function seedBulk(engine: Engine, posts: number, comments: number): Promise<void> {
  const pg = engine.kind === "postgres";
  const series = (n: number) =>
    pg
      ? `generate_series(1, ${n}) AS n(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`;
  const minutesAgo = (expr: string) =>
    pg
      ? `to_char(now() - ((${expr}) * interval '1 minute'), 'YYYY-MM-DD"T"HH24:MI:SS')`
      : `strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '-' || (${expr}) || ' minutes')`;
  const pad = (expr: string) =>
    pg ? `lpad(CAST(${expr} AS TEXT), 4, '0')` : `substr('0000' || (${expr}), -4)`;
  const perPost = Math.floor(comments / posts);

  await engine.tx(async (q) => {
    await q.run(
      `INSERT INTO users (uid, name, class_name, nickname, introduction, avatar, platform, app_version, created, last_seen)
       SELECT 'bench' || ${pad("i")}, '同学', '计算机2301', '同学' || i, '热爱学习', 'default.png', 'Android', '1.0.0', '2026-01-01T00:00:00', '2026-01-01T00:00:00'
       FROM ${series(BENCH_USERS)}`,
    );
    await q.run(
      `INSERT INTO posts (pid, uid, title, content, category, hide, time, view_count, comment_count, like_count)
       SELECT i, 'bench' || ${pad(`(i % ${BENCH_USERS}) + 1`)}, substr('${TOPICS.join("")}', (i % ${TOPICS.length}) * 4 + 1, 4) || '复习资料分享第' || i || '期', '${CONTENT}',
         (SELECT name FROM categories WHERE position = (i % 7) + 1), 0, ${minutesAgo(`${posts} - i`)}, i % 500, ${perPost}, i % 50
       FROM ${series(posts)}`,
    );
    // the search index's text: the title as it is (its characters fold to themselves), the body folded
    await q.run(`INSERT INTO post_search (pid, body) SELECT pid, title || ? FROM posts`, [
      searchBody("", CONTENT),
    ]);
    await q.run(
      `INSERT INTO comments (cid, pid, uid, content, reply_cid, hide, time, like_count)
       SELECT i, ((i - 1) % ${posts}) + 1, 'bench' || ${pad(`(i % ${BENCH_USERS}) + 1`)}, '说得好，谢谢分享！第' || i || '条', 0, 0,
         ${minutesAgo(`${comments} - i`)}, i % 5
       FROM ${series(comments)}`,
    );
    await q.run(
      `INSERT INTO notifications (uid, actor, pid, cid, text, time, is_read)
       SELECT '${BENCH_ASKER}', 'bench0002', i, NULL, '赞了你的帖子', ${minutesAgo("i")}, CASE WHEN i <= 20 THEN 0 ELSE 1 END
       FROM ${series(1000)}`,
    );
  });
  await engine.syncIds();
}

/** The post of the big-reply case: the newest post, with 1000 comments of 2000 characters each. */
export const BIG_POST_COMMENTS = 1000;

/** Adds the big post as post `posts + 1` (its comments after the `comments` bulk comments). */
export async function seedBigPost(engine: Engine, posts: number, comments: number): Promise<number> {
  const pid = posts + 1;
  // text as varied as people write: characters drawn from a few hundred common ones
  const common =
    CONTENT +
    "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府研质";
  let seed = 1;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const text = (n: number) => Array.from({ length: n }, () => common[next() % common.length]).join("");
  const content = text(2000);
  await engine.tx(async (q) => {
    await q.run(
      `INSERT INTO posts (pid, uid, title, content, category, hide, time, view_count, comment_count, like_count)
       VALUES (?, ?, '千条长评论的帖子', ?, '学习', 0, '2026-01-01T00:00:00', 0, ?, 0)`,
      [pid, BENCH_ASKER, content, BIG_POST_COMMENTS],
    );
    await q.run("INSERT INTO post_search (pid, body) VALUES (?, ?)", [
      pid,
      searchBody("千条长评论的帖子", content),
    ]);
    for (let i = 1; i <= BIG_POST_COMMENTS; i++) {
      await q.run(
        `INSERT INTO comments (cid, pid, uid, content, reply_cid, hide, time, like_count)
         VALUES (?, ?, ?, ?, 0, 0, '2026-01-01T00:00:00', 0)`,
        [comments + i, pid, BENCH_ASKER, text(2000)],
      );
    }
  });
  await engine.syncIds();
  return pid;
}
