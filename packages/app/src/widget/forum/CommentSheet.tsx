import AddPhotoAlternateOutlinedIcon from "@mui/icons-material/AddPhotoAlternateOutlined";
import { Box, Button, IconButton, InputBase, Typography } from "@mui/material";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { Colors } from "../../ui/colors.ts";
import { useKeyboardInset } from "./keyboardInset.ts";
import type { PostDetailState } from "./PostDetailState.ts";

/**
 * The comment sheet of a detail: "发表评论", the kept text, the picture button and "发表". Its content
 * stays above the on-screen keyboard: the keyboard's height is added below it, while the page behind
 * keeps its size.
 */
export function CommentSheet({
  screen,
  open,
  text,
}: {
  screen: PostDetailState;
  open: boolean;
  text: string;
}) {
  const keyboard = useKeyboardInset(open);
  return (
    <BottomSheet open={open} onClose={screen.closeCommentDialog} label="发表评论">
      <Box data-testid="comment-sheet" sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20 }}>
          发表评论
        </Typography>
        <InputBase
          multiline
          fullWidth
          autoFocus
          minRows={3}
          placeholder="输入评论"
          value={text}
          onChange={(e) => screen.setCommentText(e.target.value)}
          inputProps={{ "aria-label": "输入评论" }}
          sx={{ fontSize: 20, my: 1 }}
        />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <IconButton
            aria-label="添加图片"
            onClick={() => void screen.addPicture()}
            sx={{ color: Colors.blue }}
          >
            <AddPhotoAlternateOutlinedIcon />
          </IconButton>
          <Button variant="contained" disableElevation onClick={() => void screen.sendComment()}>
            发表
          </Button>
        </Box>
      </Box>
      <Box data-testid="keyboard-space" sx={{ height: `${keyboard}px` }} />
    </BottomSheet>
  );
}
