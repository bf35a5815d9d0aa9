/*
 * Draws one post summary as a card and handles its two actions, opening the detail and sending a
 * like. The card holds no state of its own: texts, counts and the like colour are read from `post`
 * at each draw. Both actions work on the post's `pid` and report through `onChanged`, so new data
 * reaches the card only when its owner passes a new record down. Like taps go through `likeOnce`,
 * which decides whether a request is sent at all.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { memo, type MouseEvent } from "react";
import { onActivateKeys } from "../../ui/activateKeys.ts";
import { MarkdownView } from "../../ui/MarkdownView.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { Colors } from "../../ui/colors.ts";
import { pages } from "../../ui/pages.ts";
import { useOps, useScreenValues } from "../../ui/screenValues.ts";
import { useScreenContext } from "../../ui/useScreenState.ts";
import type { PostSummary } from "../../util/Catalogue.ts";
import { TimeManager } from "../../util/TimeManager.ts";
import { webTransportFor } from "../../util/transport.web.ts";
import { AssetIcon } from "./AssetIcon.tsx";
import { likeOnce } from "./likes.ts";

const MUTED = "rgba(0, 0, 0, 0.54)";

/** The taps on a counter that are not the card's own. */
const keepToCounter = (e: MouseEvent) => e.stopPropagation();

/**
 * The card of one post summary. It keeps the record it was given (a like writes "liked" into it); a
 * tap anywhere but the comment and like counters opens the detail, and `onChanged` runs on the way
 * back and after a like went through.
 */
export const PostListItem = memo(function PostListItem({
  post,
  onChanged,
}: {
  /**
   * Compared by reference in `memo`: writing `liked` into the record causes no redraw by itself,
   * while a reply that brings a new object for the same `pid` does.
   */
  post: PostSummary;
  /**
   * Should keep its identity between draws, or `memo` saves nothing. The feed passes
   * `_RefreshList`, an arrow function made once per `PostsState`.
   */
  onChanged: () => void;
}) {
  const { navigator, transport } = useScreenContext();
  const values = useScreenValues();
  const ops = useOps();
  const openDetail = async () => {
    // `push` settles when the opened page closes, not when it appears, so `onChanged` runs after
    // the user has come back.
    await navigator.push(pages.postDetail({ pid: post.pid, nid: 0 }));
    onChanged();
  };
  const like = (e: MouseEvent) => {
    // The button sits inside the card, whose own click handler opens the detail. Without this, one
    // tap would both like the post and open it.
    e.stopPropagation();
    // The request is handed over as a function, so nothing is built for a record that is already
    // liked. The transport of the screen context comes first; the web one is made only when the
    // context has none.
    void likeOnce(
      post,
      () => ops.likePost(post.pid),
      transport ?? webTransportFor(values),
      onChanged,
      values.Navigate,
    );
  };
  // The post's text scrolls inside a box at most 200 high, which takes focus itself so that the
  // keyboard can scroll it. For the like colour, `liked` of exactly 1 picks entry 1 of
  // `alter_colors` and every other value entry 0.
  return (
    <Box
      component="article"
      data-testid="post-card"
      data-pid={post.pid}
      tabIndex={0}
      onClick={() => void openDetail()}
      onKeyDown={onActivateKeys(() => void openDetail())}
      sx={{ bgcolor: "white", mb: "10px", px: 1.5, pt: 1.5, pb: 0.5, cursor: "pointer" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <NetworkAvatar name={post.avater} />
        <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15 }}>
            {post.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: MUTED }}>{TimeManager.timeprocesser(post.time)}</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 18, color: Colors.blue, flexShrink: 0 }}>{post.type}</Typography>
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, mt: 1, wordBreak: "break-word" }}>
        {post.title}
      </Typography>
      <Box
        data-testid="post-card-body"
        role="region"
        aria-label="帖子内容"
        tabIndex={0}
        sx={{ maxHeight: 200, overflowY: "auto" }}
      >
        <MarkdownView text={post.content} selectable={false} card />
      </Box>
      <Box sx={{ display: "flex", height: 40 }}>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
          <AssetIcon name="eye" size={24} color={Colors.grey} />
          <span data-testid="view-count">{String(post.view)}</span>
        </Box>
        <Box
          onClick={keepToCounter}
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}
        >
          <AssetIcon name="comment" size={24} color={Colors.grey} />
          <span data-testid="comment-count">{String(post.comment)}</span>
        </Box>
        <ButtonBase
          // named with the count it shows, so that the spoken name holds the visible text
          aria-label={`点赞 ${String(post.like)}`}
          data-liked={post.liked}
          onClick={like}
          sx={{ flex: 1, gap: 0.5, borderRadius: 1, fontSize: "1rem" }}
        >
          <AssetIcon name="like" size={24} color={values.Constant.alter_colors[post.liked === 1 ? 1 : 0]} />
          <span data-testid="like-count">{String(post.like)}</span>
        </ButtonBase>
      </Box>
    </Box>
  );
});
