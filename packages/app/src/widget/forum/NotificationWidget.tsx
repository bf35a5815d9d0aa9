/*
 * Shows the records of NotificationState as cards, with a button that clears them and a dialog
 * that asks first. The header button only sets confirmingClear, which opens the dialog; the
 * request goes out from the dialog's confirm. A tapped card hands its record to the state's open,
 * which picks a page through notificationPages and fetches the list again when that page closes.
 * The cards stand in the order of the reply, as nothing here sorts them.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { memo } from "react";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { NotificationRecord } from "../../util/Catalogue.ts";
import { TimeManager } from "../../util/TimeManager.ts";
import { CONFIRM_CLEAR, NotificationState } from "./NotificationState.ts";

export { NotificationState };

/**
 * Each entry looks up pages when a card is tapped and not while this module loads, so the registry
 * need not be filled before then.
 */
const notificationPages = {
  detail: (pid: number, nid: number) => pages.postDetail({ pid, nid }),
  space: (uid: string) => pages.space({ uid }),
};

/** "消息": the signed-in user's notifications, newest first, and the button that clears them all. */
export function NotificationWidget() {
  const [screen, state] = useScreenState((context) => new NotificationState(context, notificationPages));
  return (
    <Box data-testid="notifications-page" sx={{ height: "100%" }}>
      <TitledPage
        title="消息"
        actions={
          <IconButton aria-label="清空消息" onClick={screen.askClear}>
            <DeleteOutlineIcon sx={{ color: Colors.blue }} />
          </IconButton>
        }
      >
        <Box sx={{ height: "100%", bgcolor: "#F5F5F5" }}>
          <PullToRefresh onRefresh={screen._refresh}>
            {state.records.length === 0 ? (
              <Typography sx={{ textAlign: "center", pt: 4, color: "text.secondary" }}>暂无消息</Typography>
            ) : (
              <Box sx={{ pt: "10px" }}>
                {state.records.map((record) => (
                  <NotificationListItem key={record.nid} record={record} onTap={screen.open} />
                ))}
              </Box>
            )}
          </PullToRefresh>
        </Box>
      </TitledPage>
      <ConfirmDialog
        open={state.confirmingClear}
        text={CONFIRM_CLEAR}
        action="清空"
        onConfirm={() => void screen.clear()}
        onCancel={screen.cancelClear}
      />
    </Box>
  );
}

/** One notification: who, when, what happened, and the title of the post it is about on its band. */
export const NotificationListItem = memo(function NotificationListItem({
  record,
  onTap,
}: {
  record: NotificationRecord;
  /**
   * Takes the record as an argument so that all cards can share the one screen.open. A new closure
   * for each card would differ on every draw and defeat the memo; as it is, opening the clear
   * dialog changes neither prop and the cards are not drawn again.
   */
  onTap: (record: NotificationRecord) => void;
}) {
  // As an article and not a native button, the card gets its button role, its place in the tab
  // order and its Enter and Space keys from ButtonBase. Display block replaces the centred
  // inline-flex layout that ButtonBase has by default.
  return (
    <ButtonBase
      component="article"
      data-testid="notification-card"
      data-nid={record.nid}
      onClick={() => onTap(record)}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        bgcolor: "white",
        mb: "10px",
        p: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <NetworkAvatar name={record.avater} size={36} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15 }}>
            {record.nickname}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "rgba(0, 0, 0, 0.54)" }}>
            {TimeManager.timeprocesser(record.time)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 20, mt: 1, wordBreak: "break-word" }}>{record.text}</Typography>
      <Typography
        sx={{
          fontSize: 18,
          mt: 1,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          bgcolor: "rgba(144, 164, 200, 0.2)",
          wordBreak: "break-word",
        }}
      >
        {record.title}
      </Typography>
    </ButtonBase>
  );
});
