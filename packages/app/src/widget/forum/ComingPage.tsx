import { Box, Typography } from "@mui/material";
import { TitledPage } from "../../ui/TitledPage.tsx";
import type { DetailRecord } from "../../util/Catalogue.ts";

/**
 * Stand-ins for the forum screens that are not built yet (user spaces, notifications, the composer):
 * the page says plainly that the screen is still to come, and back returns.
 */
function ComingPage({ title, what }: { title: string; what: string }) {
  return (
    <TitledPage title={title}>
      <Box data-testid="coming-page" sx={{ p: 4, textAlign: "center" }}>
        <Typography sx={{ color: "text.secondary" }}>{what}还在建设中，敬请期待</Typography>
      </Box>
    </TitledPage>
  );
}

export function SpaceComing(_props: { uid: string }) {
  return <ComingPage title="TA的主页" what="用户主页" />;
}

export function NotificationsComing() {
  return <ComingPage title="消息" what="消息页" />;
}

export function ComposerComing() {
  return <ComingPage title="发帖" what="发帖页" />;
}

export function EditorComing(_props: { post: DetailRecord }) {
  return <ComingPage title="编辑" what="编辑页" />;
}
