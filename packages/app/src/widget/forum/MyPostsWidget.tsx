/*
 * Draws the list held by MyPostsState in a titled page that can be pulled to refresh. The pull and
 * each row's onChanged run the same _refresh, so a change to one post fetches the whole list
 * again.
 */
import { Box } from "@mui/material";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { MyPostsState } from "./MyPostsState.ts";
import { PostListItem } from "./PostListItem.tsx";

export { MyPostsState };

/** "我的帖子": the signed-in user's posts; an empty list shows nothing. */
export function MyPostsWidget() {
  const [screen, state] = useScreenState((context) => new MyPostsState(context));
  // _refresh is an arrow field of the state, so it can be handed on without binding.
  return (
    <Box data-testid="my-posts-page" sx={{ height: "100%" }}>
      <TitledPage title="我的帖子">
        <Box sx={{ height: "100%", bgcolor: "#F5F5F5" }}>
          <PullToRefresh onRefresh={screen._refresh}>
            <Box sx={{ minHeight: "100%", pt: "10px" }}>
              {state.posts.map((post) => (
                <PostListItem key={post.pid} post={post} onChanged={screen._refresh} />
              ))}
            </Box>
          </PullToRefresh>
        </Box>
      </TitledPage>
    </Box>
  );
}
