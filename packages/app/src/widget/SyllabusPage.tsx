/*
 * Draws the timetable screen from one PageState: `screen` receives the user's actions and `state`
 * supplies what is rendered. The title buttons move the Swiper, not the state; the Swiper then
 * reports its new index to the screen through onSlideChange, so a drag and a button press take the
 * same path back. Without a term start an import prompt takes the place of the weeks. Inside a
 * week, offsets and heights are percentages of a body with a fixed aspect ratio, so period labels
 * and course blocks scale together with the width.
 */
import { useState } from "react";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import { Box, Button, IconButton, Typography, useMediaQuery } from "@mui/material";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperClass } from "swiper";
import { DESKTOP_SWIPING, useArrowKeysWhileOnTop } from "../ui/desktopSwiping.ts";
import "swiper/css";
import { Colors } from "../ui/colors.ts";
import { pages } from "../ui/pages.ts";
import { RoomText } from "../ui/RoomText.tsx";
import { TitledPage } from "../ui/TitledPage.tsx";
import { useScreenState } from "../ui/useScreenState.ts";
import { Constant } from "../util/Constant.ts";
import { TERM_WEEKS } from "../util/TimeManager.ts";
import {
  AXIS_MINUTES,
  AXIS_START,
  COURSE_COLORS,
  PageState,
  WEEKDAY_NAMES,
  type WeekPage,
} from "./timetable/PageState.ts";
import { ExportSheet } from "./timetable/ExportSheet.tsx";

/**
 * Lets a caller take the page and its state class from the same module.
 */
export { PageState };

const BLUE_ACCENT = "#448AFF";
const NEAR_BLACK = "#212121";
/** Today's header cell is left clear where the others are white. */
const TODAY_CELL = "rgba(247, 247, 247, 0)"; // 0x00F7F7F7: fully transparent
/** The body is 18 column widths high; a column is an eighth of the width. */
const BODY_RATIO = "8 / 18";

/** "课表": the stored timetable one week per page, swiped sideways. */
export function SyllabusPage() {
  const [screen, state] = useScreenState((context) => new PageState(context, pages.importTimetable));
  // Undefined until Swiper hands over its instance through onSwiper. It is kept in state, not in a
  // ref, because setting it must render again: that render is what gives the arrow key hook and
  // the title buttons a real instance.
  const [swiper, setSwiper] = useState<SwiperClass | undefined>(undefined);
  // This hook and the media query stand above the early return for a missing term start: React
  // needs the same hooks in the same order whether or not a timetable is there.
  useArrowKeysWhileOnTop(swiper);
  // a wide screen has no finger to swipe with: buttons beside the title turn the weeks
  const wide = useMediaQuery("(min-width: 600px)");
  const week = (
    <Button disableRipple sx={{ color: Colors.blue, fontWeight: "bold", fontSize: 20, bgcolor: "white" }}>
      第{state.shownWeek}周
    </Button>
  );
  // Pages count from 0, as Swiper's activeIndex does: if TERM_WEEKS were 20, the last page would
  // be 19 and the right button would go dead there, the left one at 0. A press before the Swiper
  // exists does nothing because of the optional call.
  const title = wide ? (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label="上一周" disabled={state.page <= 0} onClick={() => swiper?.slidePrev()}>
        <ChevronLeftIcon />
      </IconButton>
      {week}
      <IconButton
        aria-label="下一周"
        disabled={state.page >= TERM_WEEKS - 1}
        onClick={() => swiper?.slideNext()}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  ) : (
    week
  );
  // Returning here also leaves out the export action and its sheet, so this page offers no export
  // before an import.
  if (!state.termStartTime) {
    return (
      <TitledPage title="课表">
        <Box sx={{ p: 4, textAlign: "center", color: "text.secondary" }} data-testid="syllabus-empty">
          <Typography sx={{ mb: 2 }}>还没有导入课表</Typography>
          <Button variant="contained" onClick={() => void screen.importNow()}>
            导入课表
          </Button>
        </Box>
      </TitledPage>
    );
  }
  // Opens the sheet and exports nothing yet; the export itself starts from the sheet's onExport,
  // once a reminder could be chosen.
  const exportAction = (
    <Button
      color="inherit"
      size="small"
      startIcon={<EventIcon />}
      onClick={() => screen.openExport()}
      sx={{ fontSize: 13, px: 1 }}
    >
      导出到日历
    </Button>
  );
  // initialSlide matters when the Swiper is set up; after that the Swiper owns its position, and a
  // changed state.page alone does not turn the week.
  return (
    <TitledPage title={title} actions={exportAction}>
      <ExportSheet
        open={state.exportOpen}
        reminder={state.reminder}
        exporting={state.exporting}
        onReminder={(r) => screen.chooseReminder(r)}
        onExport={() => void screen.exportCalendar()}
        onClose={() => screen.closeExport()}
      />
      <Swiper
        {...DESKTOP_SWIPING}
        onSwiper={setSwiper}
        // a mouse drag turns the week; it selects no text on its way
        style={{ position: "absolute", inset: 0, userSelect: "none" }}
        initialSlide={state.page}
        onSlideChange={(swiper) => screen.onPageChanged(swiper.activeIndex)}
      >
        {screen._buildTableList().map((week) => (
          <SwiperSlide key={week.week} data-testid={`week-${week.week}`} style={{ height: "100%" }}>
            <WeekTable week={week} />
          </SwiperSlide>
        ))}
      </Swiper>
    </TitledPage>
  );
}

/**
 * `week.blocks` holds one list per day, and the day's index also picks the colour, so blocks of
 * one day share it. week.today counts from 1: a value of 3 marks the name at index 2. A block's
 * top and height are fractions of the body, so a top of 0.25 becomes 25%.
 */
function WeekTable({ week }: { week: WeekPage }) {
  // Header and body line up because both split the width into equal columns, the period column
  // first; a column added to one must be added to the other. At 400px wide the body is 900px high,
  // so minHeight: 0 lets its region shrink and scroll while the header stays in place.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#F7F7F7" }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(8, 1fr)" }}>
        <HeaderCell top="星期" bottom="日期" />
        {WEEKDAY_NAMES.map((name, i) => (
          <HeaderCell key={name} top={name} bottom={week.dates[i]} today={week.today === i + 1} />
        ))}
      </Box>
      {/* scrolls with the keyboard too */}
      <Box role="region" aria-label="本周课程" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", width: "100%", aspectRatio: BODY_RATIO, position: "relative" }}>
          <PeriodColumn />
          {week.blocks.map((blocks, i) => (
            <Box key={i} sx={{ flex: 1, position: "relative" }} data-testid={`day-${i + 1}`}>
              {blocks.map((block, j) => (
                <Box
                  key={j}
                  data-testid="course-block"
                  sx={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    top: `${block.top * 100}%`,
                    height: `${block.height * 100}%`,
                    p: "0.5px",
                    boxSizing: "border-box",
                  }}
                >
                  <Box
                    sx={{
                      height: "100%",
                      borderRadius: 1,
                      bgcolor: COURSE_COLORS[i],
                      color: "white",
                      fontSize: 11,
                      letterSpacing: 1,
                      lineHeight: 1.3,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      textAlign: "center",
                      whiteSpace: "pre-line",
                      overflow: "hidden",
                      wordBreak: "break-all",
                      px: "2px",
                    }}
                  >
                    <BlockText text={block.text} />
                  </Box>
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** A block's course name, and under it its room, which breaks only between the parts of its code. */
function BlockText({ text }: { text: string }) {
  // The first line break separates name from room: "AB\nC-1" gives a cut of 2, the name part
  // "AB\n" and the room "C-1". The break stays with the name, and the pre-line style of the
  // surrounding box turns it into a new line.
  const cut = text.indexOf("\n");
  if (cut === -1) return text;
  // one box: the block lays its content out as a flex item, the line break inside it stays a line break
  return (
    <span>
      {text.slice(0, cut + 1)}
      <RoomText text={text.slice(cut + 1)} />
    </span>
  );
}

/**
 * The test id is set on today's cell alone, so a week that does not contain today has no such
 * element.
 */
function HeaderCell({ top, bottom, today = false }: { top: string; bottom: string; today?: boolean }) {
  const color = today ? Colors.lightBlue : NEAR_BLACK;
  return (
    <Box
      data-testid={today ? "today-cell" : undefined}
      sx={{
        aspectRatio: "1",
        bgcolor: today ? TODAY_CELL : Colors.white,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color,
        fontSize: 14,
        lineHeight: 1.3,
      }}
    >
      <span>{top}</span>
      <span style={{ fontSize: 12 }}>{bottom}</span>
    </Box>
  );
}

/** Start and end of every period, at the height of its start. */
function PeriodColumn() {
  // Entry 0 of the start times is skipped, so index i of the slice pairs with end time i + 1; both
  // lists must cover the same periods, or toNumber is called on undefined. On an axis starting at
  // 480 and 840 minutes long, a start at 690 sits at 210 / 840 = 25%.
  return (
    <Box sx={{ flex: 1, position: "relative" }}>
      {Constant.default_start_time.slice(1).map((start, i) => (
        <Box
          key={i}
          sx={{
            position: "absolute",
            top: `${((start.minutes - AXIS_START) / AXIS_MINUTES) * 100}%`,
            left: 0,
            right: 0,
            textAlign: "center",
            fontSize: 12,
            lineHeight: 1.25,
            color: NEAR_BLACK,
          }}
        >
          <div>{start.toNumber()}</div>
          <div style={{ color: BLUE_ACCENT }}>{Constant.default_end_time[i + 1].toNumber()}</div>
        </Box>
      ))}
    </Box>
  );
}
