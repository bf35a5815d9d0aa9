/*
 * Connects ImportState to the platform's web view and shows a running bar above it. The view
 * reports its creation and each finished load to the state, which reads the page and pops it with
 * the result, so nothing here handles the timetable.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { ImportState } from "./ImportState.ts";

export { parseCourseTable, type CourseTable } from "../../util/courseTable.ts";
/**
 * Passed on so that the state class can be imported together with the widget.
 */
export { ImportState };

/** "导入课表": the Portal's course table in a web view; closes itself with the imported timetable. */
export function ImportWidget() {
  // The second element is left out: this state's record is empty, so there is no field to draw.
  const [screen] = useScreenState((context) => new ImportState(context));
  // Taken from the screen's context, which leaves the choice of web view to the host.
  const { WebView } = screen.context.platform;
  return (
    <Box sx={{ height: "100%" }} data-testid="import-page">
      <TitledPage title="导入课表">
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          {/* the page reads until it closes itself: say so beside the bar */}
          <Box
            role="status"
            data-testid="import-progress"
            sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, flexShrink: 0 }}
          >
            <LinearProgress aria-label="正在读取课表" sx={{ flex: 1 }} />
            <Typography sx={{ fontSize: 14, color: "text.secondary", flexShrink: 0 }}>
              正在读取课表…
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <WebView
              initialUrl={screen.initialUrl}
              onCreated={screen.onCreated}
              onLoadStop={screen.onLoadStop}
            />
          </Box>
        </Box>
      </TitledPage>
    </Box>
  );
}
