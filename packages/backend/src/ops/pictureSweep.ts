import type { OperationContext } from "./context.ts";
import { QUOTA_WINDOW_MS } from "./uploads.ts";

/** How long an upload is kept from the sweep: after it was stored, and after a draft last held it. */
export interface PictureAges {
  unusedMs: number;
  draftMs: number;
}

/**
 * Removes the uploads that no post, comment or avatar uses `unusedMs` after they were stored and
 * `draftMs` after a draft last held them (a picture uploaded for a post that was never sent); those
 * found in use are marked and not looked at again; those removed keep their record until their day
 * in the quota is over. Answers how many were removed.
 */
export async function sweepUnusedPictures(
  ctx: Pick<OperationContext, "repo" | "pictures">,
  { unusedMs, draftMs }: PictureAges,
  now = Date.now(),
): Promise<number> {
  const uploads = ctx.repo.uploads;
  const before = { stored: now - unusedMs, held: now - draftMs };
  let removed = 0;
  for (;;) {
    const due = await uploads.due(before, 100);
    if (due.length === 0) {
      // a removed upload's bytes count in its user's quota until its day is over
      await uploads.forgetRemoved(now - QUOTA_WINDOW_MS);
      return removed;
    }
    for (const name of due) {
      if (await uploads.inUse(name)) {
        await uploads.keep(name);
        continue;
      }
      // a draft that held it since it was listed keeps it; so does another instance that claimed it
      if (!(await uploads.claim(name, before))) continue;
      try {
        await ctx.pictures.remove([name]);
      } catch (e) {
        // already gone (removed by hand): only the record is left
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
          await uploads.unclaim(name);
          throw e;
        }
      }
      removed++;
    }
  }
}
