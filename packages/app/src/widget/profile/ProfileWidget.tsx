/*
 * Draws the profile tab and hands taps to `ProfileState`, which opens pages through the table
 * built here. The forum's following and follower counts come from the screen state, while avatar,
 * nickname, id and post count come from the shared `Session`. A refresh writes `Session` first and
 * calls `setState` second, so a render caused by `setState` already reads the new post count. The
 * two service grids take their tiles from `DashboardWidget` and from `ProfileState`.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import UpdateIcon from "@mui/icons-material/Update";
import { Box, Button, ButtonBase, Divider, IconButton, List, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../../ui/colors.ts";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { pages } from "../../ui/pages.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { useSessionValue } from "../../util/sessionStore.ts";
import { DashboardWidget } from "./serviceShortcuts.ts";
import { DashboardGrid } from "./DashboardItem.tsx";
import { MenuRow } from "./MenuRow.tsx";
import { ProfileState, type ProfilePages } from "./ProfileState.ts";

/**
 * Passes the state class on, so that importers of the widget can take both from this one module.
 */
export { ProfileState };

/**
 * Fits the positional calls of `ProfilePages` to the registry, whose builders take one object
 * where they need arguments. Because the entries are arrow functions, `pages` is read when a tap
 * asks for a page, not while this module loads.
 */
const profilePages: ProfilePages = {
  editProfile: () => pages.editProfile(),
  space: (uid) => pages.space({ uid }),
  myPosts: () => pages.myPosts(),
  // `title` is the tile's caption, so the caption of a tapped tile also goes to the web page it
  // opens.
  web: (url, title) => pages.web({ url, title }),
  analysis: () => pages.analysis(),
  materials: () => pages.materials(),
  // The order matters, since both arguments are numbers and a swap would still compile: the usage
  // notes call this with (338, 0), which becomes `{ pid: 338, nid: 0 }`.
  postDetail: (pid, nid) => pages.postDetail({ pid, nid }),
  about: () => pages.about(),
  // Handed on by `ProfileState.signOut` as a callback, so the page is built only if the sign-out
  // calls for it.
  gate: () => pages.gate(),
};

/** A grey vector icon of the app's assets, 24 × 24. */
const assetIcon = (name: string) => (
  <Box component="img" src={`assets/svg/${name}.svg`} alt="" sx={{ width: 24, height: 24 }} />
);

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 18, fontWeight: "bold", px: 2, pt: 2, pb: 1 }}>{children}</Typography>;
}

/**
 * One number above its caption. Without `onTap` the button stays in place but shows no ripple and
 * keeps the default cursor, as with the 关注 and 粉丝 counters. The caption is also part of the test
 * id, so changing a label changes `counter-…` too.
 */
function Counter({ value, label, onTap }: { value: number; label: string; onTap?: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      disableRipple={!onTap}
      data-testid={`counter-${label}`}
      sx={{ flex: 1, display: "flex", flexDirection: "column", py: 1, cursor: onTap ? "pointer" : "default" }}
    >
      <Typography sx={{ fontSize: 20 }}>{value}</Typography>
      <Typography sx={{ color: Colors.grey, fontSize: 14 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** "我的": the signed-in user, the forum counters, the service grids and the menu; no app bar. */
export function ProfileWidget() {
  // Both counters start at 0 and stay so until a profile reply arrives; a failed fetch leaves the
  // numbers that were shown before.
  const [profile, { following, follower }] = useScreenState(
    (context) => new ProfileState(context, profilePages),
  );
  const { Session } = profile.values;
  // Avatar and nickname are read through `Session.changes`, because profile editing or a late
  // reply can change them without any `setState` on this page.
  const avatar = useSessionValue(Session.changes, () => Session.avatar);
  const nickname = useSessionValue(Session.changes, () => Session.nickname);
  // One element serves for both rules between the three counters, which React allows because
  // elements are never mutated. `flexItem` gives a vertical divider its height inside a flex row.
  const rule = <Divider orientation="vertical" flexItem sx={{ my: 1.5, borderColor: "#E0E0E0" }} />;
  // The page scrolls in its own box, and the top padding keeps the content below the device's safe
  // area. `Session.id` and `Session.postCount` are plain reads taken at render time, without a
  // subscription of their own.
  return (
    <Box data-testid="profile-page" sx={{ height: "100%", overflowY: "auto", bgcolor: "background.paper" }}>
      <Box sx={{ pt: "env(safe-area-inset-top)" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
          <IconButton aria-label="主题" onClick={() => profile.onTheme()}>
            {assetIcon("theme")}
          </IconButton>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", px: 2, gap: 2 }}>
          <NetworkAvatar name={avatar} size={76} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 20, minWidth: 0 }} data-testid="profile-nickname">
                {nickname}
              </Typography>
              <IconButton aria-label="编辑资料" size="small" onClick={() => void profile.openEditor()}>
                {assetIcon("edit")}
              </IconButton>
            </Box>
            <Box
              component="span"
              sx={{
                display: "inline-block",
                border: `1px solid ${Colors.blue}`,
                borderRadius: "4px",
                color: Colors.blue,
                fontSize: 12,
                fontWeight: "bold",
                lineHeight: 1.4,
                px: 0.5,
                my: 0.5,
              }}
            >
              普通用户
            </Box>
            <Typography noWrap sx={{ color: Colors.grey, fontSize: 16 }} data-testid="profile-id">
              {Session.id}
            </Typography>
          </Box>
          <Button
            disableRipple
            onClick={() => profile.openSpace()}
            endIcon={<ChevronRightIcon sx={{ ml: -1 }} />}
            sx={{
              color: Colors.grey,
              fontSize: 16,
              minWidth: 0,
              px: 0.5,
              "&:hover": { bgcolor: "transparent" },
            }}
          >
            {"空间 "}
          </Button>
        </Box>
        <Box sx={{ display: "flex", alignItems: "stretch", mt: 1 }}>
          <Counter value={Session.postCount} label="动态" onTap={() => profile.openMyPosts()} />
          {rule}
          <Counter value={following} label="关注" />
          {rule}
          <Counter value={follower} label="粉丝" />
        </Box>
      </Box>
      <SectionTitle>官方服务</SectionTitle>
      <DashboardGrid
        testId="official-services"
        items={DashboardWidget.web_items}
        onTap={(item) => profile.openWebItem(item)}
      />
      <SectionTitle>助手服务</SectionTitle>
      <DashboardGrid
        testId="assistant-services"
        items={profile.assistantTiles}
        onTap={(tile) => profile.openAssistant(tile)}
      />
      <List component="div">
        <MenuRow icon={<UpdateIcon />} title="使用须知&更新日志" onTap={() => profile.openUsage()} />
        <MenuRow icon={<InfoOutlinedIcon />} title="关于" onTap={() => profile.openAbout()} />
        <MenuRow icon={<ExitToAppIcon />} title="退出登录" onTap={() => void profile.signOut()} />
      </List>
    </Box>
  );
}
