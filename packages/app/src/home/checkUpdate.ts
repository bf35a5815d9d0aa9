import { isOwn, markOwn } from "../util/account.ts";
import { Ops, type CountUserReply } from "../util/Catalogue.ts";
import { Constant } from "../util/Constant.ts";
import { Encoding } from "../util/Encoding.ts";
import type { Reply } from "../util/transport.ts";
import { Session } from "../util/Session.ts";
import type { ShellStartTask } from "./HomePageState.ts";
import { shellValues } from "../util/shellValues.ts";

/**
 * Once per home shell: reports the user and the app version ("countuser"), refreshes the avatar,
 * nickname and administrator flag, offers a newer version, and raises the forum badge when the forum's
 * state counter changed since the last start.
 */
export const checkUpdate: ShellStartTask = (context, redraw, shell) => {
  Session.appVersion = context.platform.packageInfo.versionName();
  const request = Ops.countuser();
  void shell.send(shell.transport.get(request.url, request.map), {
    ok: (reply) => {
      applyUpdateReply(reply as Partial<CountUserReply>, () => shell.showUpdateDialog());
      applyForumState(reply);
      redraw();
    },
    // after the standard toast
    refused: (reply) => {
      applyForumState(reply);
      redraw();
    },
    // no reply: nothing happens, not even the screens' network notice
    failed: () => {},
  });
};

/** The user's values and the version record of a 200 reply; a text that does not decode changes nothing. */
export function applyUpdateReply(reply: Partial<CountUserReply>, showDialog: () => void): void {
  let nickname: string;
  let info: string;
  try {
    nickname = Encoding.decode(String(reply.nickname ?? ""));
    info = Encoding.decode(String(reply.info ?? ""));
  } catch {
    return;
  }
  Session.avatar = String(reply.avater ?? "");
  Session.nickname = nickname;
  shellValues.lastest_version = String(reply.version ?? "");
  shellValues.update_info = info;
  shellValues.download_url = String(reply.url ?? "");
  shellValues.update_compulsory = Number(reply.compulsory ?? 0) || 0;
  Session.isAdmin = reply.isadmin === 1;
  // any difference counts, an older version on the server too
  if (Session.appVersion !== shellValues.lastest_version) showDialog();
}

/**
 * A reported forum state other than the stored one is stored and raises the badge. The stored state is
 * the signed-in account's: another account's counts as absent.
 */
export function applyForumState(reply: Reply): void {
  const state = reply.state;
  if (typeof state !== "number" || !Number.isSafeInteger(state)) return;
  const store = Constant.preference;
  const stored = isOwn(store, "state") ? (store.getInt("state") ?? 0) : 0;
  if (state === stored) return;
  store.setInt("state", state);
  markOwn(store, "state");
  shellValues.forum_badge = true;
}
