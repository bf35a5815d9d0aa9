/*
 * Draws the about page from one `AboutState`, which the hook supplies together with its current
 * fields. The texts come down from that state, and the two menu rows call back into it to join the
 * group or share the invitation. The component keeps no data of its own.
 */
import GroupIcon from "@mui/icons-material/Group";
import ShareIcon from "@mui/icons-material/Share";
import { Box, List, ListItem, ListItemText, Typography } from "@mui/material";
import { Colors } from "../../ui/colors.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { AboutState } from "./AboutState.ts";
import { MenuRow } from "./MenuRow.tsx";

export { AboutState };

/** "关于": the Backend's texts, the user group, the invitation and the installed version. */
export function AboutWidget() {
  // The field `about` is renamed to `text` because the state object already takes that name here.
  // An empty `version` leaves the last row with its label alone.
  const [about, { about: text, user, version }] = useScreenState((context) => new AboutState(context));
  // Line breaks in the first text are kept by `pre-wrap`; the second has no such setting, so there
  // they collapse into spaces.
  return (
    <Box sx={{ height: "100%" }} data-testid="about-page">
      <TitledPage title="关于">
        <Box
          sx={{
            height: "100%",
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            pt: 3,
          }}
        >
          <Typography
            sx={{ fontSize: 20, color: Colors.black, textAlign: "center", px: 2, whiteSpace: "pre-wrap" }}
          >
            {text}
          </Typography>
          <Typography
            sx={{ fontSize: 20, color: Colors.blue, textAlign: "center", px: 2, mt: 1 }}
            data-testid="about-user"
          >
            {user}
          </Typography>
          <List component="div" sx={{ width: "100%", mt: 2 }}>
            <MenuRow icon={<GroupIcon />} title="加入用户群" onTap={() => void about.joinGroup()} />
            <MenuRow icon={<ShareIcon />} title="分享此APP" onTap={() => void about.share()} />
            <ListItem component="div">
              <ListItemText primary={"当前版本：" + version} data-testid="about-version" />
            </ListItem>
          </List>
        </Box>
      </TitledPage>
    </Box>
  );
}
