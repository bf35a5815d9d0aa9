/*
 * Draws the home page from a CoursesState and passes user actions back to it. The title and
 * today's list are getters worked out from the state and the shared timetable at each render,
 * while the card and tomorrow's line are ready-made state fields. Two things here drive the state:
 * the visibility listener, which has the clock read again, and the menu, which starts a new
 * import. `CoursesWidget.courselist` is a second name for `Timetables.courselist`, so both read
 * and write one value. CourseItem works out its times once, which ties it to the key its row is
 * given.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, IconButton, Menu, MenuItem, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { RoomText } from "../../ui/RoomText.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { courseTimeRange, hasRange, type Course, type Timetable } from "../../util/TimeManager.ts";
import { CoursesState } from "./CoursesState.ts";
import { Timetables } from "../../util/timetables.ts";

/**
 * Passed on so that the state class can be imported together with the widget.
 */
export { CoursesState };

const LIGHT_BLUE_50 = "#E1F5FE";

/** "首页": the week and weekday, the current or next course, and today's courses. */
export function CoursesWidget() {
  // The page factory is handed over uncalled; CoursesState calls it in `openImport`, when the
  // import page is pushed.
  const [screen, state] = useScreenState((context) => new CoursesState(context, pages.importTimetable));
  // The button's element doubles as the open flag: null means closed, anything else is both open
  // and the place the menu hangs from.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // the clock is read again when the page comes back into view (the minutes follow by themselves)
  useEffect(() => {
    // The event fires on hiding as well as on showing, hence the test. Browsers may delay timers
    // in a hidden page, so the minute timer alone could leave an old card on screen at the return.
    // `followClock` does nothing once the screen is no longer alive.
    const onVisible = () => document.visibilityState === "visible" && screen.followClock();
    document.addEventListener("visibilitychange", onVisible);
    // Removal works by identity, so it needs the very function that was added; otherwise a
    // listener for a former screen would stay on the document.
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [screen]);
  // `showWeek` replaces the card as a whole, so the name, status, icon and place drawn below
  // belong to the same course.
  const { card } = state;
  return (
    <TitledPage
      title={screen.title}
      actions={
        <>
          <IconButton color="inherit" aria-label="更多" onClick={(e) => setMenu(e.currentTarget)}>
            <AddIcon />
          </IconButton>
          {/* opens leftwards from the button at the column's right edge, so it stays inside the column */}
          <Menu
            anchorEl={menu}
            open={menu !== null}
            onClose={() => setMenu(null)}
            anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
            transformOrigin={{ vertical: "top", horizontal: "right" }}
          >
            <MenuItem
              onClick={() => {
                // The menu is closed before the import is asked for, and `reimport` puts the push
                // off to a later task, so the import page does not open over a menu that is still
                // up.
                setMenu(null);
                screen.reimport();
              }}
            >
              重新导入课表
            </MenuItem>
          </Menu>
        </>
      }
    >
      <Box sx={{ position: "absolute", inset: 0, overflowY: "auto", p: 1.5 }}>
        <Box
          data-testid="course-card"
          sx={{
            borderRadius: 3,
            p: 2,
            color: Colors.white,
            fontWeight: "bold",
            background: `linear-gradient(135deg, ${Colors.lightBlue} 0%, ${Colors.blue} 55%, #1565C0 100%)`,
            boxShadow: 3,
          }}
        >
          <Box sx={{ display: "flex", gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: "bold", fontSize: 20 }} data-testid="card-name">
              {card.name}
            </Typography>
            <Typography sx={{ flex: 1, textAlign: "right", fontWeight: "bold" }} data-testid="card-status">
              {card.status}
            </Typography>
          </Box>
          <Box
            data-testid="card-icon-circle"
            sx={{
              my: 1.5,
              mx: "auto",
              width: 96,
              height: 96,
              borderRadius: "50%",
              bgcolor: Colors.lightBlue,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img src={`/${card.icon}`} alt="" width={64} height={64} data-testid="card-icon" />
          </Box>
          <Typography
            sx={{ fontWeight: "bold", minHeight: "1.5em", textAlign: "center" }}
            data-testid="card-place"
          >
            <RoomText text={card.place} />
          </Typography>
          {state.tomorrow && (
            <Typography sx={{ fontWeight: "bold", textAlign: "center", mt: 0.5 }} data-testid="card-tomorrow">
              {state.tomorrow}
            </Typography>
          )}
        </Box>
        <Box sx={{ height: 12 }} />
        {screen.today.map((course, i) => (
          // a row stands for one course: another course (after an import) is a new item with its own times
          <CourseItem key={`${i}|${course.name}|${course.place}|${course.time}`} course={course} />
        ))}
      </Box>
    </TitledPage>
  );
}

/** The timetable the views draw, for the whole process. */
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace CoursesWidget {
  // Gives the property its type only; the accessor itself is defined on the function just below.
  let courselist: Timetable;
}
// An accessor and not a copied value: CoursesState replaces the whole table after an import, and a
// copy would go on showing the former one. Defined this way, the property is neither enumerable
// nor open to being redefined.
Object.defineProperty(CoursesWidget, "courselist", {
  get: () => Timetables.courselist,
  // Only assigns. The card and tomorrow's line are worked out in `showWeek`, so they change when
  // that next runs, not at this write.
  set: (table: Timetable) => (Timetables.courselist = table),
});

/** One of today's courses: name and times on the left, the room on the right. */
export function CourseItem({ course }: { course: Course }) {
  // computed once, when the item is created
  const [range] = useState(() => courseTimeRange(course));
  // A time text without a range is shown as stored, minus its round brackets, so "(待定)" reads 待定.
  // `range` stays as it was at creation while `course.time` is read at every render; the two agree
  // because the row's key contains the time.
  const times = hasRange(range)
    ? `${range[0].toNumber()}~${range[1].toNumber()}`
    : course.time.replace(/[()]/g, "");
  // The left part may shrink to nothing (`minWidth: 0`), so a long name is cut off with an
  // ellipsis; the room box keeps its 120 px and wraps its text instead.
  return (
    <Box
      data-testid="course-item"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        py: 1.25,
        px: 0.5,
        borderBottom: "1px solid #eee",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 500 }}>
          {course.name}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: "text.secondary" }}>
          <img src="/assets/icons/clock.png" alt="" width={16} height={16} />
          <Typography sx={{ fontSize: 14 }} data-testid="course-times">
            {times}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          width: 120,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: LIGHT_BLUE_50,
          p: 1,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
        }}
      >
        <img src="/assets/icons/location.png" alt="" width={16} height={16} style={{ flexShrink: 0 }} />
        <Typography sx={{ color: Colors.blue, fontSize: 14, minWidth: 0 }} data-testid="course-place">
          <RoomText text={course.place} />
        </Typography>
      </Box>
    </Box>
  );
}
