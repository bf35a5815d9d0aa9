import { DashboardWidget } from "../widget/profile/serviceShortcuts.ts";
import { checkUpdate } from "./checkUpdate.ts";
import { shellStartTasks } from "./HomePageState.ts";

/**
 * What the home shell does once when it is created, in order. Each task gets the shell's context, a way
 * to redraw the shell (the centre button reads the forum badge when it draws) and the shell's state.
 */
shellStartTasks.push(
  // report the user, refresh the user's values, offer a newer version, raise the forum badge
  checkUpdate,
  // the service shortcuts of the signed-in role
  (_context, _redraw, shell) =>
    DashboardWidget.installForRole(shell.values.Session.isTeacher, shell.values.Settings),
);
