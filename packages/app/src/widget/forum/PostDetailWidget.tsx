/*
 * Draws the detail page of one post from a PostDetailState, which holds the data and does the
 * work; the components here read its state and pass taps to its methods. Until the record arrives
 * a skeleton fills the scrolling area, while the bottom bar is already in place. The sheets and
 * the confirm dialog are opened and closed by fields of the state, so an action such as deleting
 * moves from sheet to dialog to request through the state alone. A reload puts a new record in the
 * state, and that redraws the body.
 */
import ThumbUpIcon from "@mui/icons-material/ThumbUp";
import { Box, Button, IconButton, List, ListItemButton, ListItemText, Typography } from "@mui/material";
import { memo, useRef, type RefObject } from "react";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { ConfirmDialog } from "../../ui/ConfirmDialog.tsx";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { DetailRecord } from "../../util/Catalogue.ts";
import { TimeManager } from "../../util/TimeManager.ts";
import { AssetIcon } from "./AssetIcon.tsx";
import { CommentList } from "./CommentItem.tsx";
import { CommentSheet } from "./CommentSheet.tsx";
import { FollowButton } from "./FollowButton.tsx";
import { DetailSkeleton } from "./ForumSkeleton.tsx";
import { AuthorRow, MUTED, PostContent } from "./PostBody.tsx";
import { CONFIRM_DELETE, PostDetailState } from "./PostDetailState.ts";

export { PostDetailState };

/**
 * PostDetailState gets its target screens through this object and imports no page registry itself,
 * which lets it run with other page values. Each entry looks up pages only when it is called.
 */
const detailPages = {
  space: (uid: string) => pages.space({ uid }),
  editPost: (post: DetailRecord) => pages.editPost({ post }),
  picture: (url: string) => pages.imagePreview({ url }),
};

/** "详情": one post with its comments, the bottom bar, the post's and the comments' sheets. */
export function PostDetailWidget({ pid, nid }: { pid: number; nid: number }) {
  const [screen, state] = useScreenState((context) => new PostDetailState(context, pid, nid, detailPages));
  const { detail } = state;
  // The box inside the page scrolls, not the window, so the comment list is handed this element.
  const scroller = useRef<HTMLDivElement>(null);
  // minHeight 0 lets the scrolling box shrink below the height of its content; without it a long
  // post would push the bottom bar out of view. The dialog's text falls back to the post's
  // question while nothing is being confirmed, because CONFIRM_DELETE has no entry for undefined.
  // Asking to delete leaves the sheet open, so sheet and dialog can be open together.
  return (
    <TitledPage
      title="详情"
      actions={
        // a sheet with nothing in it is not offered: only the author and administrators get one
        screen.managesPost && (
          <IconButton aria-label="更多" onClick={screen.openPostMenu}>
            <AssetIcon name="more" size={24} color={Colors.grey} />
          </IconButton>
        )
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: "white" }}>
          {detail ? <DetailBody screen={screen} detail={detail} scroller={scroller} /> : <DetailSkeleton />}
        </Box>
        <BottomBar screen={screen} detail={detail} />
      </Box>
      <PostMenu screen={screen} open={state.postMenu} />
      <CommentMenu screen={screen} open={state.commentMenu !== undefined} />
      <ConfirmDialog
        open={state.confirming !== undefined}
        text={CONFIRM_DELETE[state.confirming ?? "post"]}
        action="删除"
        onConfirm={() => void screen.confirmDelete()}
        onCancel={screen.cancelDelete}
      />
      <CommentSheet screen={screen} open={state.commentSheet} text={state.commentText} />
    </TitledPage>
  );
}

/** `_buildAll`: drawn again only for a new record, not as the comment sheet's text is typed. */
const DetailBody = memo(function DetailBody({
  screen,
  detail,
  scroller,
}: {
  /**
   * memo compares the three props by identity. Typing a comment changes only commentText, so all
   * three stay the same and the body is skipped. A field changed on the same record object would
   * not redraw it either; a reload does, since it brings a new object.
   */
  screen: PostDetailState;
  detail: DetailRecord;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // On the user's own post showsFollow is false and the author row leaves out its action box. Any
  // followed value other than 0 counts as followed, matching the test in toggleFollow. The number
  // beside 评论 is the record's own count, not the length of the comment list.
  return (
    <Box data-testid="post-detail" sx={{ p: 1.5 }}>
      <AuthorRow
        avatar={detail.avater}
        nickname={detail.name}
        line={detail.introduction}
        onTap={() => screen.openSpace(detail.uid)}
        action={
          screen.showsFollow && (
            <FollowButton followed={detail.followed !== 0} onClick={() => void screen.toggleFollow()} />
          )
        }
      />
      <PostContent
        title={detail.title}
        content={detail.content}
        onLink={screen.openLink}
        onPicture={screen.openPicture}
      />
      <Typography sx={{ fontSize: 14, color: MUTED, mt: 1 }}>
        {TimeManager.timeprocesser(detail.time)}
      </Typography>
      <Typography component="h3" sx={{ fontSize: 20, my: 1.5 }}>
        评论({String(detail.comment)})
      </Typography>
      <CommentList comments={detail.comments} actions={screen} scroller={scroller} />
    </Box>
  );
});

/** Usable while loading: the comment button, and the thumb in grey over "0". */
function BottomBar({ screen, detail }: { screen: PostDetailState; detail: DetailRecord | undefined }) {
  // Used as an index into alter_colors, so it must be 0 or 1 whatever the record holds: a missing
  // record gives 0, and so would a value of 2.
  const liked = detail?.liked === 1 ? 1 : 0;
  // Both buttons work without a record: a comment needs only the post's id, and like returns at
  // once when there is no detail.
  return (
    <Box
      data-testid="detail-bottom-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderTop: "1px solid #EEEEEE",
      }}
    >
      <Button
        onClick={screen.commentOnPost}
        sx={{
          flex: 1,
          justifyContent: "flex-start",
          bgcolor: Colors.white,
          color: Colors.grey,
          border: "1px solid #E0E0E0",
          borderRadius: "20px",
          px: 2,
        }}
      >
        发一条友善的评论
      </Button>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 48 }}>
        <IconButton
          aria-label={`点赞 ${detail ? String(detail.like) : "0"}`}
          data-liked={liked}
          onClick={() => void screen.like()}
          sx={{ p: 0.5 }}
        >
          <ThumbUpIcon sx={{ color: screen.values.Constant.alter_colors[liked] }} />
        </IconButton>
        <Typography data-testid="detail-like-count" sx={{ fontSize: 12, lineHeight: 1 }}>
          {detail ? String(detail.like) : "0"}
        </Typography>
      </Box>
    </Box>
  );
}

/** The "more" sheet: 编辑 and 删除, for the author and administrators (no one else is offered it). */
function PostMenu({ screen, open }: { screen: PostDetailState; open: boolean }) {
  // The sheet is part of the page even while closed and before loading ends, so managesPost is
  // checked here as well as on the button that opens it. 编辑 closes the sheet itself; 删除 only asks,
  // and the sheet stays behind the dialog until the deletion succeeds.
  return (
    <BottomSheet open={open} onClose={screen.closePostMenu} label="更多">
      <List data-testid="post-menu" sx={{ minHeight: 48 }}>
        {screen.managesPost && (
          <>
            <ListItemButton onClick={() => void screen.edit()}>
              <ListItemText primary="编辑" />
            </ListItemButton>
            <ListItemButton onClick={screen.askDeletePost}>
              <ListItemText primary="删除" />
            </ListItemButton>
          </>
        )}
      </List>
    </BottomSheet>
  );
}

/**
 * Needs no comment passed in: the state's commentMenu holds the one concerned, and openCommentMenu
 * sets it only if the user may delete that comment.
 */
function CommentMenu({ screen, open }: { screen: PostDetailState; open: boolean }) {
  // Closing this sheet fetches the post again even when nothing was deleted, unlike closing the
  // post's sheet.
  return (
    <BottomSheet open={open} onClose={screen.closeCommentMenu} label="评论操作">
      <List data-testid="comment-menu">
        <ListItemButton onClick={screen.askDeleteComment}>
          <ListItemText primary="删除" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
