import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from "react";
import { onActivateKeys } from "../../ui/activateKeys.ts";
import { MarkdownView } from "../../ui/MarkdownView.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { Colors } from "../../ui/colors.ts";
import { useScreenValues } from "../../ui/screenValues.ts";
import type { CommentRecord } from "../../util/Catalogue.ts";
import { commentMarkdown } from "../../util/forum.ts";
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
 * links opens the author's space; from the keyboard, the avatar does (Tab, then Enter or Space).
 */
export const CommentItem = memo(function CommentItem({
  comment,
  actions,
}: {
  comment: CommentRecord;
  actions: CommentActions;
}) {
  const { Constant } = useScreenValues();
  const openSpace = (e: MouseEvent) => {
    if ((e.target as Element).closest("a")) return;
    actions.openSpace(comment.uid);
  };
  return (
    <Box data-testid="comment" data-cid={comment.cid}>
      <Box onClick={openSpace} sx={{ display: "flex", gap: 1.25, cursor: "pointer" }}>
        <Box
          role="button"
          tabIndex={0}
          aria-label={`查看${comment.name || "TA"}的主页`}
          onKeyDown={onActivateKeys(() => actions.openSpace(comment.uid))}
          sx={{ alignSelf: "flex-start", borderRadius: "50%" }}
        >
          <NetworkAvatar name={comment.avater} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15 }}>
            {comment.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED }}>
            {comment.introduction}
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
              aria-label={`点赞 ${String(comment.like)}`}
              data-liked={comment.liked}
              onClick={stop(() => actions.likeComment(comment))}
              sx={{ gap: 0.5, px: 1, py: 0.75, borderRadius: 1, fontSize: 14 }}
            >
              <AssetIcon name="like" size={20} color={Constant.alter_colors[comment.liked === 1 ? 1 : 0]} />
              <span data-testid="like-count">{String(comment.like)}</span>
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

/** A comment line's height before it has been measured. */
const ESTIMATED_HEIGHT = 140;

/**
 * The comment lines in the order received, drawn only near the part of `scroller` in view (a post may
 * have a thousand); drawn again only when the record brings new ones. The lines above the list in
 * `scroller` (the post itself) may change height as their pictures arrive.
 */
export const CommentList = memo(function CommentList({
  comments,
  actions,
  scroller,
}: {
  comments: readonly CommentRecord[];
  actions: CommentActions;
  scroller: RefObject<HTMLElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  // where the list starts in the scroller's content
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const box = list.current;
    const outer = scroller.current;
    if (!box || !outer) return;
    const measure = () =>
      setOffset(box.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    if (box.parentElement) observer.observe(box.parentElement);
    return () => observer.disconnect();
  }, [scroller]);
  const lines = useVirtualizer({
    count: comments.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_HEIGHT,
    getItemKey: (i) => comments[i].cid,
    scrollMargin: offset,
    overscan: 6,
  });
  return (
    <Box ref={list} data-testid="comments" sx={{ position: "relative", height: lines.getTotalSize() }}>
      {lines.getVirtualItems().map((line) => (
        <Box
          key={line.key}
          ref={lines.measureElement}
          data-index={line.index}
          sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
          style={{ transform: `translateY(${line.start - offset}px)` }}
        >
          <CommentItem comment={comments[line.index]} actions={actions} />
        </Box>
      ))}
    </Box>
  );
});
