import { Session } from "../util/Session.ts";
import { DashboardWidget } from "../widget/DashboardWidget.tsx";
import { shellStartTasks } from "./HomePageState.ts";

/**
 * What the home shell does once when it is created, in order. Each task gets the shell's context and a
 * way to redraw the shell (the centre button reads the forum badge when it draws).
 */
shellStartTasks.push(
  // the service shortcuts of the signed-in role
  () => DashboardWidget.installForRole(Session.isTeacher),
);
