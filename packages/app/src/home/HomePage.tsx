import AssistantIcon from "@mui/icons-material/Assistant";
import PersonIcon from "@mui/icons-material/Person";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import SchoolIcon from "@mui/icons-material/School";
import TableChartIcon from "@mui/icons-material/TableChart";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import { useCallback, useEffect, type ReactNode } from "react";
import { UpdateDialog } from "../dialog/UpdateDialog.tsx";
import { Colors } from "../ui/colors.ts";
import { pages } from "../ui/pages.ts";
import { preloadShell } from "../ui/preloadShell.ts";
import { usePageOnTop, useScreenState } from "../ui/useScreenState.ts";
import { CustomFloatingActionButton } from "./CustomFloatingActionButton.tsx";
import { HomePageState } from "./HomePageState.ts";
import "./shellStart.ts";

interface Tab {
  label: string;
  icon: ReactNode;
  page: () => ReactNode;
}

/** The five tabs, in bar order. */
export const tabs: Tab[] = [
  { label: "首页", icon: <SchoolIcon />, page: pages.courses },
  { label: "课表", icon: <TableChartIcon />, page: pages.syllabus },
  // the centre button covers this slot, so its icon is drawn fully transparent
  { label: "校圈", icon: <PhotoCameraOutlinedIcon sx={{ opacity: 0 }} />, page: pages.posts },
  { label: "AI", icon: <AssistantIcon />, page: pages.chat },
  { label: "我的", icon: <PersonIcon />, page: pages.profile },
];

/** The home shell: the selected tab's page, the bottom bar and the centre button. */
export function HomePage() {
  const [shell, { selected, generation, updateDialog }] = useScreenState(
    (context) => new HomePageState(context),
  );
  const closeDialog = useCallback(() => shell.closeUpdateDialog(), [shell]);
  // the other tabs' code, once the shell has drawn and the browser is idle
  useEffect(() => preloadShell(), []);
  // the dialog belongs over the shell: while a page opened from the shell is on top (the timetable
  // import right after a sign-in), it waits, so that page's back and close stay its own
  const onTop = usePageOnTop();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="home-shell">
      <Box
        sx={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}
        data-testid="tab-body"
        data-tab={selected}
      >
        {/* only the selected page exists; a new key builds it afresh at every selection */}
        <Box key={`${selected}-${generation}`} sx={{ position: "absolute", inset: 0 }}>
          {tabs[selected].page()}
        </Box>
      </Box>
      <Paper elevation={8} square sx={{ position: "relative" }}>
        <BottomNavigation
          role="tablist"
          aria-label="主页标签"
          showLabels
          value={selected}
          onChange={(_e, index: number) => shell.onItemTapped(index)}
          sx={{
            "& .MuiBottomNavigationAction-root": { color: Colors.grey, minWidth: 0, px: 0 },
            "& .MuiBottomNavigationAction-root.Mui-selected": { color: Colors.lightBlue },
          }}
        >
          {tabs.map((tab, i) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              role="tab"
              aria-selected={i === selected}
            />
          ))}
        </BottomNavigation>
        <Box sx={{ position: "absolute", left: "50%", top: -28, transform: "translateX(-50%)" }}>
          <CustomFloatingActionButton onPressed={() => shell.onItemTapped(HomePageState.FORUM_TAB)} />
        </Box>
      </Paper>
      {updateDialog && onTop && <UpdateDialog onClose={closeDialog} />}
    </Box>
  );
}
