import { Box } from "@mui/material";
import { TitledPage } from "../ui/TitledPage.tsx";
import { useScreenState } from "../ui/useScreenState.ts";
import type { Timetable } from "../util/TimeManager.ts";
import { ImportState } from "./timetable/ImportState.ts";
import { Timetables } from "./timetable/memory.ts";

export { parseCourseTable, type CourseTable } from "../util/courseTable.ts";
export { ImportState };

/** "导入课表": the Portal's course table in a web view; closes itself with the imported timetable. */
export function ImportWidget() {
  const [screen] = useScreenState((context) => new ImportState(context));
  const { WebView } = screen.context.platform;
  return (
    <Box sx={{ height: "100%" }} data-testid="import-page">
      <TitledPage title="导入课表">
        <WebView initialUrl={screen.initialUrl} onCreated={screen.onCreated} onLoadStop={screen.onLoadStop} />
      </TitledPage>
    </Box>
  );
}

/** The timetable the last import built. */
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace ImportWidget {
  let tmpcourselist: Timetable;
}
Object.defineProperty(ImportWidget, "tmpcourselist", {
  get: () => Timetables.tmpcourselist,
  set: (table: Timetable) => (Timetables.tmpcourselist = table),
});
