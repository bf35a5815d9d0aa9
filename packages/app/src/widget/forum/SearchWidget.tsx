/*
 * Draws the post search as one page: a form in the title bar, and below it the posts of the shared
 * SearchState. Typing goes through setKeyword and comes back as the field's value, while
 * submitting asks for page 1. Pulling down and a changed card both ask for the shown page again
 * through _RefreshList, and the pager works on the same screen object.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputBase } from "@mui/material";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { PostsPageEnd } from "./PagingRow.tsx";
import { PostListItem } from "./PostListItem.tsx";
import { SearchState } from "./SearchState.ts";

export { SearchState };

/** "搜索帖子": a keyword, and the posts holding it as the feed's cards, paged as the feed. */
export function SearchWidget() {
  const [screen, state] = useScreenState((context) => new SearchState(context));
  const { posts } = state;
  const field = (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Otherwise the browser would submit the form itself and reload the app, losing the state.
        e.preventDefault();
        void screen.submit();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        ml: 6,
        mr: 1,
        pl: 1.5,
        borderRadius: 5,
        bgcolor: "rgba(0, 0, 0, 0.06)",
      }}
    >
      <InputBase
        autoFocus
        value={state.keyword}
        onChange={(e) => screen.setKeyword(e.target.value)}
        placeholder="搜索帖子"
        inputProps={{ "aria-label": "搜索帖子", enterKeyHint: "search", maxLength: 50 }}
        sx={{ flex: 1, fontSize: 16 }}
      />
      <IconButton type="submit" aria-label="搜索" color="primary">
        <SearchIcon />
      </IconButton>
    </Box>
  );
  // Nothing is drawn under the title until posts is set by a first reply. An empty list still gets
  // the pager, so a reader who went past the end can turn back; the note then depends on the page,
  // as an empty page 3 reads "没有更多了" and an empty page 1 "没有找到相关帖子".
  return (
    <Box data-testid="search-page" sx={{ height: "100%" }}>
      <TitledPage title={field}>
        <Box sx={{ height: "100%", bgcolor: "#F5F5F5" }}>
          {posts !== undefined && (
            <PullToRefresh onRefresh={() => void screen._RefreshList()} scrollTopKey={state.pageTurns}>
              <Box data-testid="search-results" sx={{ pb: 4 }}>
                {posts.map((post) => (
                  <PostListItem key={post.pid} post={post} onChanged={screen._RefreshList} />
                ))}
                <PostsPageEnd
                  pager={screen}
                  note={
                    posts.length === 0
                      ? { text: screen.page > 1 ? "没有更多了" : "没有找到相关帖子", testId: "no-results" }
                      : undefined
                  }
                />
              </Box>
            </PullToRefresh>
          )}
        </Box>
      </TitledPage>
    </Box>
  );
}
