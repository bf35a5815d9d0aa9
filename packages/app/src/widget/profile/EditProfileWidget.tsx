/*
 * Draws the profile editing page, whose taps all go to one `EditProfileState`. The avatar and the
 * nickname are read from `Session` through subscriptions, while the introduction comes from the
 * page's own state. The state object receives the functions that create the text pages, so it
 * needs no import of the page registry.
 */
import { Box, ButtonBase, List, Typography } from "@mui/material";
import { Colors } from "../../ui/colors.ts";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { useSessionValue } from "../../util/sessionStore.ts";
import { EditProfileState, type EditProfilePages } from "./EditProfileState.ts";

export { EditProfileState };

/**
 * Each function looks into `pages` only when called, so the registry's entries are not read while
 * this module loads.
 */
const editPages: EditProfilePages = {
  editNickname: () => pages.editNickname(),
  editIntroduction: () => pages.editIntroduction(),
};

/** A row of the editing page: the label, free space, the value and " >"; a tap opens the item's page. */
export function EditItem({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  // `minWidth: 0` lets the value's box become narrower than its text, without which `noWrap` could
  // not cut it. The label and the " >" refuse to shrink, and `pre` keeps the space before the
  // arrow.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`edit-${label}`}
      sx={{ display: "flex", width: "100%", px: 2, py: 1.5, gap: 2, justifyContent: "space-between" }}
    >
      <Typography sx={{ fontSize: 18, color: Colors.black, flexShrink: 0 }}>{label}</Typography>
      {/* a long value is cut, the " >" after it stays */}
      <Box sx={{ display: "flex", minWidth: 0, color: Colors.grey, fontSize: 18 }}>
        <Typography noWrap sx={{ fontSize: "inherit", minWidth: 0 }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: "inherit", flexShrink: 0, whiteSpace: "pre" }}>{" >"}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** "编辑资料": the avatar (a tap changes it), the nickname and the introduction. */
export function EditProfileWidget() {
  // The introduction is drawn again only when `_refresh` sets the state; writing
  // `Session.introduction` alone would not do it.
  const [editor, { introduction }] = useScreenState((context) => new EditProfileState(context, editPages));
  const { Session } = editor.values;
  // These two follow `Session.changes`, so a new value is drawn whoever wrote it, without a state
  // change of this page.
  const avatar = useSessionValue(Session.changes, () => Session.avatar);
  const nickname = useSessionValue(Session.changes, () => Session.nickname);
  return (
    <Box sx={{ height: "100%" }} data-testid="edit-profile-page">
      <TitledPage title="编辑资料">
        <List component="div" sx={{ height: "100%", overflowY: "auto" }}>
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <ButtonBase
              aria-label="更换头像"
              onClick={() => void editor.changeAvatar()}
              sx={{ borderRadius: "50%" }}
            >
              <NetworkAvatar name={avatar} size={80} />
            </ButtonBase>
          </Box>
          <EditItem label="昵称" value={nickname} onTap={() => void editor.editNickname()} />
          <EditItem label="一句话介绍" value={introduction} onTap={() => void editor.editIntroduction()} />
        </List>
      </TitledPage>
    </Box>
  );
}
