import { pages } from "./pages.ts";
import { whenIdle } from "./whenIdle.ts";

/** The home shell and the screens of its tabs. */
const SHELL = [pages.home, pages.courses, pages.syllabus, pages.posts, pages.chat, pages.profile];

/**
 * Fetches the code of the home shell and its tabs once the browser is idle, so that the shell and
 * each tab draw at once the first time they are opened (a screen whose code is still coming waits
 * for it, and the framework holds its first drawing back a while longer). Gives the call off.
 */
export function preloadShell(): () => void {
  return whenIdle(() => {
    for (const page of SHELL) void page.preload().catch(() => undefined);
  });
}
