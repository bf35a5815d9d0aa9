import { Box, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel } from "@mui/material";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { RANK_COLUMNS, RankState } from "./RankState.ts";
import { GRADE_TABLE_SX, PAGE_BODY_SX, pageFraction } from "./tableLook.ts";

export { RankState };

/** The widths of the three columns: two, two and three fourteenths of the page. */
const WIDTHS = [pageFraction(2, 14), pageFraction(2, 14), pageFraction(3, 14)];

/** "成绩排名": the user's weighted score ranked within the major's score list. */
export function RankWidget({ score }: { score: number }) {
  const [screen] = useScreenState((context) => new RankState(context, score));
  return (
    <Box sx={{ height: "100%" }} data-testid="rank-page">
      <TitledPage title={screen.title}>
        <Box sx={PAGE_BODY_SX}>
          <Table size="small" sx={GRADE_TABLE_SX}>
            <TableHead>
              <TableRow>
                {RANK_COLUMNS.map((heading, i) => (
                  <TableCell key={heading} sortDirection={i === 0 ? "desc" : false}>
                    {/* the arrow stands on 排名; the table has no sorting action */}
                    {i === 0 ? (
                      <TableSortLabel active direction="desc" disabled sx={{ width: WIDTHS[i] }}>
                        {heading}
                      </TableSortLabel>
                    ) : (
                      <Box sx={{ width: WIDTHS[i] }}>{heading}</Box>
                    )}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {screen.rows.map((cells, i) => (
                <TableRow key={i}>
                  {cells.map((cell, j) => (
                    <TableCell key={j}>
                      <Box sx={{ width: WIDTHS[j] }}>{cell}</Box>
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </TitledPage>
    </Box>
  );
}
