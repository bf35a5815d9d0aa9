import type { AccountValues } from "./account.ts";
import { createTokenSlot, type TokenSlot } from "./backendToken.ts";
import { Constant, ConstantValues } from "./Constant.ts";
import { createForumValues, forumValues, type ForumValues } from "./forum.ts";
import { Navigate, NavigateValues } from "./Navigate.ts";
import { Session, SessionValues } from "./Session.ts";
import { createSettings, Settings, type AppSettings, type SettingsHolder } from "./Settings.ts";
import { createShellValues, shellValues, type ShellValues } from "./shellValues.ts";
import { createTimetables, Timetables, type TimetableValues } from "./timetables.ts";

/**
 * The values screens share for the whole process, under their own names. A screen's state reaches them
 * through its context (`ScreenState.values`), so that a state test gives each screen a set of its own.
 */
export interface ProcessValues extends AccountValues {
  Session: SessionValues;
  Settings: SettingsHolder;
  /** The preferences store, the avatar version and the constants. */
  Constant: ConstantValues;
  /** Toasts, and pages opened without waiting. */
  Navigate: NavigateValues;
  shellValues: ShellValues;
  forumValues: ForumValues;
  Timetables: TimetableValues;
  /** The Backend token keeper, once the shell has installed one. */
  tokens: TokenSlot;
  /** What a sign-out drops from memory besides `Session` (see `forgetAtSignOut`). */
  forgetters: Set<() => void>;
}

type Parts = Omit<ProcessValues, "forgetters">;

/** A set whose sign-out drops the badge and the drawn timetable of the account that leaves. */
function assemble(parts: Parts): ProcessValues {
  const values: ProcessValues = { ...parts, forgetters: new Set() };
  // the badge told the account that signed out about posts it had not seen
  values.forgetters.add(() => (values.shellValues.forum_badge = false));
  // the views never draw the timetable of an account that signed out
  values.forgetters.add(() => (values.Timetables.courselist = {}));
  return values;
}

/** The set the running app shares between all its screens. */
export const processValues: ProcessValues = assemble({
  Session,
  Settings,
  Constant,
  Navigate,
  shellValues,
  forumValues,
  Timetables,
  tokens: createTokenSlot(),
});

/** A set as a fresh process starts with (each state test its own), with `settings` loaded when given. */
export function freshProcessValues(settings?: AppSettings): ProcessValues {
  const holder = createSettings(settings);
  const session = new SessionValues();
  return assemble({
    Session: session,
    Settings: holder,
    Constant: new ConstantValues(holder, session.changes),
    Navigate: new NavigateValues(),
    shellValues: createShellValues(session.changes),
    forumValues: createForumValues(),
    Timetables: createTimetables(),
    tokens: createTokenSlot(),
  });
}
