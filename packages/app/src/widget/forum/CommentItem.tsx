import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { memo, type MouseEvent } from "react";
import { MarkdownView } from "../../ui/MarkdownView.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { Colors } from "../../ui/colors.ts";
import type { CommentRecord } from "../../util/Catalogue.ts";
import { Constant } from "../../util/Constant.ts";
import { commentMarkdown, countText, hexText } from "../../util/forum.ts";
import { TimeManager } from "../../util/TimeManager.ts";
import { AssetIcon } from "./AssetIcon.tsx";
import { MUTED } from "./PostBody.tsx";

/** What a comment line does, carried out by the detail screen. */
export interface CommentActions {
  likeComment(comment: CommentRecord): unknown;
  /** Sets the reply target to this comment and opens the comment sheet. */
  replyTo(comment: CommentRecord): void;
  /** Whether the signed-in user may delete this comment (the "more" icon shows). */
  managesComment(comment: CommentRecord): boolean;
  openCommentMenu(comment: CommentRecord): void;
  openSpace(uid: string): void;
  openPicture(url: string): void;
  openLink(url: string): void;
}

const stop = (run: () => unknown) => (e: MouseEvent) => {
  e.stopPropagation();
  run();
};

/**
 * One comment of the flat list; an answer shows "回复 " + the answered nickname + ": " before its text.
 * It keeps the record it was given (a like writes "liked" into it). A tap outside its buttons and
 * links opens the author's space.
 */
export const CommentItem = memo(function CommentItem({
  comment,
  actions,
}: {
  comment: CommentRecord;
  actions: CommentActions;
}) {
  const openSpace = (e: MouseEvent) => {
    if ((e.target as Element).closest("a")) return;
    actions.openSpace(comment.uid);
  };
  return (
    <Box data-testid="comment" data-cid={comment.cid}>
      <Box onClick={openSpace} sx={{ display: "flex", gap: 1.25, cursor: "pointer" }}>
        <NetworkAvatar name={comment.avater} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15 }}>
            {hexText(comment.name)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED }}>
            {hexText(comment.introduction)}
          </Typography>
          <Box data-testid="comment-text" sx={{ cursor: "auto" }}>
            <MarkdownView
              text={commentMarkdown(comment)}
              selectable
              fontSize={15}
              pictureGap={10}
              onLink={actions.openLink}
              onPicture={actions.openPicture}
            />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography sx={{ fontSize: 13, color: MUTED }}>
              {TimeManager.timeprocesser(comment.time)}
            </Typography>
            <Box sx={{ flex: 1 }} />
            {actions.managesComment(comment) && (
              <IconButton
                aria-label="更多"
                size="small"
                onClick={stop(() => actions.openCommentMenu(comment))}
              >
                <AssetIcon name="more" size={20} color={Colors.grey} />
              </IconButton>
            )}
            <ButtonBase
              aria-label="点赞"
              data-liked={comment.liked}
              onClick={stop(() => actions.likeComment(comment))}
              sx={{ gap: 0.5, px: 1, py: 0.75, borderRadius: 1, fontSize: 14 }}
            >
              <AssetIcon name="like" size={20} color={Constant.alter_colors[comment.liked === 1 ? 1 : 0]} />
              <span data-testid="like-count">{countText(comment.like)}</span>
            </ButtonBase>
            <IconButton aria-label="回复" size="small" onClick={stop(() => actions.replyTo(comment))}>
              <AssetIcon name="comment" size={20} color={Colors.grey} />
            </IconButton>
          </Box>
        </Box>
      </Box>
      <Box role="separator" sx={{ height: "0.3px", bgcolor: Colors.grey, my: "10px" }} />
    </Box>
  );
});

/** The comment lines in the order received; drawn again only when the record brings new ones. */
export const CommentList = memo(function CommentList({
  comments,
  actions,
}: {
  comments: readonly CommentRecord[];
  actions: CommentActions;
}) {
  return (
    <Box data-testid="comments">
      {comments.map((c) => (
        <CommentItem key={c.cid} comment={c} actions={actions} />
      ))}
    </Box>
  );
});
