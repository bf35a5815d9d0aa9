import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TableSortLabel,
  TextField,
  Typography,
} from "@mui/material";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { decimalText, SCORE_COLUMNS, type ScoreColumn } from "../../util/scoreAnalysis.ts";
import { AnalyzeState, UNREACHABLE_TEXT } from "./AnalyzeState.ts";
import { GRADE_TABLE_SX, PAGE_BODY_SX, pageFraction } from "./tableLook.ts";

export { AnalyzeScores, requiredScore, type CourseScoreInfo } from "../../util/scoreAnalysis.ts";
export { AnalyzeState };

/** The width of each table cell. */
const EIGHTH = pageFraction(1, 8);

function FigureLine({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, py: 0.5 }}>
      <img src={`/assets/icons/${icon}.png`} alt="" width={24} height={24} />
      <Typography data-testid={`figure-${icon}`}>
        {label}
        {value}
      </Typography>
    </Box>
  );
}

/**
 * "成绩分析": the grade figures of the Portal's programme page, the score still needed for a target and
 * the sortable course table. With a page text it reads that; without one a hidden web view fetches it.
 */
export function AnalyzeWidget({ text }: { text?: string }) {
  const [screen, state] = useScreenState(
    (context) => new AnalyzeState(context, text, (score) => pages.rank({ score })),
  );
  const figures = screen.figures;
  const { WebView } = screen.context.platform;
  return (
    <Box sx={{ height: "100%" }} data-testid="analysis-page">
      <TitledPage title="成绩分析">
        <Box sx={PAGE_BODY_SX}>
          {!state.loaded && (
            <Box sx={{ textAlign: "center", pt: 2, px: 2 }}>
              <Typography sx={{ color: Colors.blue }}>读取成绩中</Typography>
              {state.unreachable && (
                <Typography role="status" variant="body2" sx={{ color: "text.secondary", mt: 1 }}>
                  {UNREACHABLE_TEXT}
                </Typography>
              )}
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 2 }}>
            <Box sx={{ flex: 1 }}>
              <FigureLine icon="gpa" label="GPA:" value={figures.gpa} />
              <FigureLine icon="star1" label="加权分:" value={figures.weighted} />
              <FigureLine icon="score" label="必修学分:" value={figures.credits} />
            </Box>
            {state.loaded && (
              <Button variant="contained" disableElevation onClick={() => screen.queryRank()}>
                查询排名
              </Button>
            )}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, px: 2, pt: 2 }}>
            <Typography component="label" htmlFor="analysis-target">
              目标加权分
            </Typography>
            <TextField
              id="analysis-target"
              size="small"
              value={state.targetText}
              onChange={(e) => screen.setTarget(e.target.value)}
              slotProps={{ htmlInput: { inputMode: "decimal", style: { textAlign: "center" } } }}
              sx={{ width: 120 }}
            />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, px: 2, pt: 2 }}>
            <Typography>后续每科需达到</Typography>
            <Typography data-testid="required-score" sx={{ fontWeight: 500 }}>
              {figures.required}
            </Typography>
          </Box>
          <Table size="small" sx={{ mt: 1, ...GRADE_TABLE_SX }}>
            <TableHead>
              <TableRow>
                {SCORE_COLUMNS.map((heading, i) => (
                  <TableCell
                    key={heading}
                    sortDirection={state.sortColumn === i ? (state.sortAscending ? "asc" : "desc") : false}
                    // the whole heading cell takes the tap; the label's own click (a key press) comes here too
                    onClick={() => screen.sort(i as ScoreColumn)}
                    sx={{ cursor: "pointer" }}
                  >
                    <TableSortLabel
                      active={state.sortColumn === i}
                      direction={state.sortColumn === i && state.sortAscending ? "asc" : "desc"}
                      // the heading and its arrow on one line, at least as wide as the cells below
                      sx={{ minWidth: EIGHTH, whiteSpace: "nowrap" }}
                    >
                      {heading}
                    </TableSortLabel>
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {state.courses.map((c, i) => (
                <TableRow key={i}>
                  {[c.name, decimalText(c.credit), decimalText(c.gpa), c.grade].map((cell, j) => (
                    <TableCell key={j}>
                      <Box sx={{ width: EIGHTH }}>{cell}</Box>
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {screen.usesWebView && (
            // never seen, so never reached: no keyboard focus or screen reader goes into the page it holds
            <Box inert>
              <WebView
                initialUrl={screen.initialUrl}
                height={0}
                onLoadStart={screen.onLoadStart}
                onLoadStop={(controller, url) => void screen.onLoadStop(controller, url)}
              />
            </Box>
          )}
        </Box>
      </TitledPage>
    </Box>
  );
}
