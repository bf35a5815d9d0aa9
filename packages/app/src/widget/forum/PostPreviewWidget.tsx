import { Box } from "@mui/material";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenValues } from "../../ui/screenValues.ts";
import { useScreenContext } from "../../ui/useScreenState.ts";
import { useSessionValue } from "../../util/sessionStore.ts";
import { AuthorRow, PostContent } from "./PostBody.tsx";

/**
 * "预览": a post being written, exactly as typed, the way its detail will show it, under the signed-in
 * user's avatar and nickname. Pictures open the viewer; links are shown but do nothing. Nothing is sent.
 */
export function PostPreviewWidget({ title, content }: { title: string; content: string }) {
  const { navigator } = useScreenContext();
  const { Session } = useScreenValues();
  const avatar = useSessionValue(Session.changes, () => Session.avatar);
  const nickname = useSessionValue(Session.changes, () => Session.nickname);
  return (
    <TitledPage title="预览">
      <Box data-testid="post-preview" sx={{ height: "100%", overflowY: "auto", bgcolor: "white", p: 1.5 }}>
        <AuthorRow avatar={avatar} nickname={nickname} line="预览" />
        <PostContent
          title={title}
          content={content}
          onPicture={(url) => void navigator.push(pages.imagePreview({ url }))}
        />
      </Box>
    </TitledPage>
  );
}
