import { isOwn, markOwn } from "../util/account.ts";
import type { CountUserReply } from "../util/Catalogue.ts";
import type { ConstantValues } from "../util/Constant.ts";
import type { Reply } from "../util/transport.ts";
import type { SessionValues } from "../util/Session.ts";
import type { ShellStartTask } from "./HomePageState.ts";
import type { ShellValues } from "../util/shellValues.ts";

/**
 * Once per home shell: reports the user and the app version ("countuser"), refreshes the avatar,
 * nickname and administrator flag, offers a newer version, and raises the forum badge when the forum's
 * state counter changed since the last start.
 */
export const checkUpdate: ShellStartTask = (context, redraw, shell) => {
  shell.values.Session.appVersion = context.platform.packageInfo.versionName();
  void shell.call(shell.ops.countuser(), {
    ok: (reply) => {
      applyUpdateReply(reply, shell.values, () => shell.showUpdateDialog());
      applyForumState(reply, shell.values);
      redraw();
    },
    // after the standard toast
    refused: (reply) => {
      applyForumState(reply, shell.values);
      redraw();
    },
    // no reply, or one of another shape (a text that does not decode): nothing happens, not even the
    // screens' network notice
    failed: () => {},
  });
};

/** The signed-in user and the shell's values, of one set. */
type UpdateValues = { Session: SessionValues; shellValues: ShellValues };

/** The user's values and the version record of a decoded 200 reply. */
export function applyUpdateReply(
  reply: CountUserReply,
  { Session, shellValues }: UpdateValues,
  showDialog: () => void,
): void {
  Session.avatar = reply.avater;
  Session.nickname = reply.nickname;
  shellValues.lastest_version = reply.version;
  shellValues.update_info = reply.info;
  shellValues.download_url = reply.url;
  shellValues.update_compulsory = reply.compulsory || 0;
  Session.isAdmin = reply.isadmin === 1;
  // any difference counts, an older version on the server too
  if (Session.appVersion !== shellValues.lastest_version) showDialog();
}

/**
 * A reported forum state other than the stored one is stored and raises the badge. The stored state is
 * the signed-in account's: another account's counts as absent.
 */
export function applyForumState(
  reply: Reply | CountUserReply,
  { Session, shellValues, Constant }: UpdateValues & { Constant: ConstantValues },
): void {
  const state = reply.state;
  if (typeof state !== "number" || !Number.isSafeInteger(state)) return;
  const store = Constant.preference;
  const stored = isOwn(store, "state", Session.id) ? (store.getInt("state") ?? 0) : 0;
  if (state === stored) return;
  store.setInt("state", state);
  markOwn(store, "state", Session.id);
  shellValues.forum_badge = true;
}
