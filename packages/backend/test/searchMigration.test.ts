/*
 * Checks that migrating a database which already holds posts builds their search index. The test
 * migrates fully, takes the index and its migration records away again, inserts posts by plain SQL
 * and then migrates a second time. The searches afterwards go through the Repository, so they read
 * what that second run wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine.ts";
import { FILL_PAGE, migrations } from "../src/db/migrations.ts";
import { searchKey } from "../src/db/searchText.ts";
import { Repository } from "../src/repo/repository.ts";
import { ENGINES, testEngine } from "./harness.ts";

/** Takes the search index away again, as a database from before it had none. */
async function withoutIndex(engine: Engine) {
  // The versions are found by what a migration does, a fill step or a statement naming
  // post_search, so the list follows when migrations are added. Their records must go together
  // with the tables: a version still recorded would not run again.
  const versions = migrations
    .filter((m) => m.fill || m.statements(engine.kind).some((sql) => sql.includes("post_search")))
    .map((m) => m.version);
  for (const v of versions) await engine.run("DELETE FROM schema_migrations WHERE version = ?", [v]);
  await engine.run("DROP TABLE post_search");
  if (engine.kind === "sqlite") {
    await engine.run("DROP TABLE post_fts_terms");
    await engine.run("DROP TABLE post_fts");
  } else await engine.run("DROP FUNCTION post_pairs");
}

describe.each(ENGINES)("the search index's migration on $name", ({ name, available }) => {
  let engine: Engine;
  // Does nothing until an engine is opened, so afterAll can call it for a skipped engine too.
  let done = async () => {};
  beforeAll(async () => {
    if (!available) return;
    ({ engine, done } = await testEngine(name));
    await engine.migrate();
  });
  afterAll(() => done());

  it.skipIf(!available)("builds the index for the posts stored before it, page after page", async () => {
    await withoutIndex(engine);
    await engine.run(
      "INSERT INTO users (uid, nickname, avatar, created, last_seen) VALUES ('u', 'n', 'a.png', '', '')",
    );
    // Five more than a page, so the fill needs a second, partly filled page. The expected pids
    // below hold for counts from 1005 to 1499, which means FILL_PAGE has to stay between 1000 and
    // 1494.
    const count = FILL_PAGE + 5;
    // The rows are inserted while the index tables are gone, so indexing them is left to
    // migrate().
    await engine.tx(async (q) => {
      for (let pid = 1; pid <= count; pid++) {
        const [title, content] =
          pid % 500 === 0
            ? [`旧帖 ${pid}`, "**期末**考试 ![x](https://p.example/y.png)"]
            : [`帖子${pid}`, "正文"];
        await q.run(
          "INSERT INTO posts (pid, uid, title, content, category, time) VALUES (?, 'u', ?, ?, '学习', '')",
          [pid, title, content],
        );
      }
    });
    await engine.migrate();
    const repo = new Repository(engine);
    const found = async (k: string) =>
      (await repo.search.posts(searchKey(k), "u", 1, 10)).rows.map((r) => r.pid);
    expect(await found("期末考试")).toEqual([1000, 500]);
    expect(await found("考试")).toEqual([1000, 500]);
    expect(await found("帖子1005")).toEqual([1005]);
    // Posts 500 and 1000 both contain this picture address, so the fill has to drop addresses as
    // it reads old texts.
    expect(await found("y.png")).toEqual([]);
    const indexed = await engine.get<{ n: number }>("SELECT CAST(count(*) AS INTEGER) AS n FROM post_search");
    expect(indexed?.n).toBe(count);
  });
});
