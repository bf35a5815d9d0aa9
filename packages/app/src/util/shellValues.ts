import { Session } from "./Session.ts";
import type { SessionChanges } from "./sessionStore.ts";

/**
 * Values of the home shell and the update check; read by the screens when they draw. `changes`: the
 * followers of the set's session.
 */
export function createShellValues(changes: SessionChanges) {
  let forumBadge = false;
  return {
    /**
     * A new forum state was reported; the centre button shows its red dot until the feed starts. The
     * shell stays drawn while both change it, so the button follows it with `useSessionValue`.
     */
    get forum_badge(): boolean {
      return forumBadge;
    },
    set forum_badge(raised: boolean) {
      if (raised === forumBadge) return;
      forumBadge = raised;
      changes.changed();
    },
    lastest_version: "",
    update_info: "",
    download_url: "",
    update_compulsory: 0,
  };
}

export type ShellValues = ReturnType<typeof createShellValues>;

/** The process's shell values. */
export const shellValues = createShellValues(Session.changes);
