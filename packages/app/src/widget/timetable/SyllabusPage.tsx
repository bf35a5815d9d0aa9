import { memo, useState, type CSSProperties } from "react";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import { Box, Button, IconButton, Typography, useMediaQuery } from "@mui/material";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperClass } from "swiper";
import { DESKTOP_SWIPING, useArrowKeysWhileOnTop } from "../../ui/desktopSwiping.ts";
import "swiper/css";
import { Colors } from "../../ui/colors.ts";
import { useFocusFollowsPage } from "../../ui/pageFocus.ts";
import { pages } from "../../ui/pages.ts";
import { RoomText } from "../../ui/RoomText.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenValues } from "../../ui/screenValues.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { TERM_WEEKS } from "../../util/TimeManager.ts";
import {
  AXIS_MINUTES,
  AXIS_START,
  COURSE_COLORS,
  PageState,
  WEEKDAY_NAMES,
  type WeekPage,
} from "./PageState.ts";
import { ExportSheet } from "./ExportSheet.tsx";

export { PageState };

const BLUE_ACCENT = "#448AFF";
const NEAR_BLACK = "#212121";
/** Today's header cell is left clear where the others are white. */
const TODAY_CELL = "rgba(247, 247, 247, 0)"; // 0x00F7F7F7: fully transparent
/** The body is 18 column widths high; a column is an eighth of the width. */
const BODY_RATIO = "8 / 18";

/**
 * An arrow beside the title, unavailable at its end of the term: marked so rather than disabled, so
 * that the keyboard focus that pressed it there stays on it (a disabled button drops it to the page).
 * A press then turns nothing, the pages being at their end.
 */
function endArrow(atEnd: boolean) {
  return {
    "aria-disabled": atEnd,
    sx: atEnd ? { color: "action.disabled", cursor: "default", "&:hover": { bgcolor: "transparent" } } : {},
  };
}

/** "课表": the stored timetable one week per page, swiped sideways. */
export function SyllabusPage() {
  const [screen, state] = useScreenState((context) => new PageState(context, pages.importTimetable));
  const [swiper, setSwiper] = useState<SwiperClass | undefined>(undefined);
  useArrowKeysWhileOnTop(swiper);
  const focus = useFocusFollowsPage(swiper, state.page);
  // a wide screen has no finger to swipe with: buttons beside the title turn the weeks
  const wide = useMediaQuery("(min-width: 600px)");
  const week = (
    <Button
      disableRipple
      sx={{
        color: Colors.blue,
        fontWeight: "bold",
        fontSize: 20,
        bgcolor: "white",
        // without the ripple a keyboard focus would show nothing
        "&.Mui-focusVisible": { outline: `2px solid ${Colors.blue}`, outlineOffset: -2 },
      }}
    >
      第{state.shownWeek}周
    </Button>
  );
  const title = wide ? (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <IconButton aria-label="上一周" {...endArrow(state.page <= 0)} onClick={() => swiper?.slidePrev()}>
        <ChevronLeftIcon />
      </IconButton>
      {week}
      <IconButton
        aria-label="下一周"
        {...endArrow(state.page >= TERM_WEEKS - 1)}
        onClick={() => swiper?.slideNext()}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  ) : (
    week
  );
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
        onSlideChange={(swiper) => {
          focus.turning(swiper);
          screen.onPageChanged(swiper.activeIndex);
        }}
        onProgress={(swiper, progress) => screen.onDragAt(progress * (swiper.slides.length - 1))}
      >
        {screen.weekPages().map((week, p) => (
          <SwiperSlide
            key={week.week}
            data-testid={`week-${week.week}`}
            // only the shown week is reached by Tab and by a screen reader
            inert={p !== state.page}
            style={{ height: "100%" }}
          >
            {state.drawnPages.has(p) ? <WeekTable week={week} /> : <div style={WEEK} />}
          </SwiperSlide>
        ))}
      </Swiper>
    </TitledPage>
  );
}

// The week grids are drawn with plain elements and fixed styles, so that a grid a swipe comes near is
// quick to draw (MUI's components would each have their styles worked out).
const WEEK: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  height: "100%",
  background: "#F7F7F7",
};
const HEADER_ROW: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(8, 1fr)" };
const BODY_SCROLL: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto" };
const BODY: CSSProperties = { display: "flex", width: "100%", aspectRatio: BODY_RATIO, position: "relative" };
const DAY: CSSProperties = { flex: 1, position: "relative" };
const BLOCK_INNER: CSSProperties = {
  height: "100%",
  borderRadius: 4,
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
  padding: "0 2px",
};

const WeekTable = memo(function WeekTable({ week }: { week: WeekPage }) {
  return (
    <div style={WEEK}>
      <div style={HEADER_ROW}>
        <HeaderCell top="星期" bottom="日期" />
        {WEEKDAY_NAMES.map((name, i) => (
          <HeaderCell key={name} top={name} bottom={week.dates[i]} today={week.today === i + 1} />
        ))}
      </div>
      {/* scrolls with the keyboard too */}
      <div role="region" aria-label="本周课程" tabIndex={0} style={BODY_SCROLL}>
        <div style={BODY}>
          <PeriodColumn />
          {week.blocks.map((blocks, i) => (
            <div key={i} style={DAY} data-testid={`day-${i + 1}`}>
              {blocks.map((block, j) => (
                <div
                  key={j}
                  data-testid="course-block"
                  style={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    top: `${block.top * 100}%`,
                    height: `${block.height * 100}%`,
                    padding: "0.5px",
                    boxSizing: "border-box",
                  }}
                >
                  <div style={{ ...BLOCK_INNER, background: COURSE_COLORS[i] }}>
                    <BlockText text={block.text} />
                  </div>
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/** A block's course name, and under it its room, which breaks only between the parts of its code. */
function BlockText({ text }: { text: string }) {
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

const CELL: CSSProperties = {
  aspectRatio: "1",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  fontSize: 14,
  lineHeight: 1.3,
};
const CELL_DAY: CSSProperties = { ...CELL, background: Colors.white, color: NEAR_BLACK };
const CELL_TODAY: CSSProperties = { ...CELL, background: TODAY_CELL, color: Colors.lightBlue };
const PERIODS: CSSProperties = { flex: 1, position: "relative" };
const PERIOD: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  textAlign: "center",
  fontSize: 12,
  lineHeight: 1.25,
  color: NEAR_BLACK,
};

function HeaderCell({ top, bottom, today = false }: { top: string; bottom: string; today?: boolean }) {
  return (
    <div data-testid={today ? "today-cell" : undefined} style={today ? CELL_TODAY : CELL_DAY}>
      <span>{top}</span>
      <span style={{ fontSize: 12 }}>{bottom}</span>
    </div>
  );
}

/** Start and end of every period, at the height of its start. */
function PeriodColumn() {
  const { Constant } = useScreenValues();
  return (
    <div style={PERIODS}>
      {Constant.default_start_time.slice(1).map((start, i) => (
        <div key={i} style={{ ...PERIOD, top: `${((start.minutes - AXIS_START) / AXIS_MINUTES) * 100}%` }}>
          <div>{start.toNumber()}</div>
          <div style={{ color: BLUE_ACCENT }}>{Constant.default_end_time[i + 1].toNumber()}</div>
        </div>
      ))}
    </div>
  );
}
