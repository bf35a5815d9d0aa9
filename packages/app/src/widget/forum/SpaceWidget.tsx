/*
 * Draws one user's space from SpaceState: a white header with avatar, texts, follow button and
 * three counters, then the user's posts as cards. The title and the button both come from
 * comparing uid with the signed-in user, so they cannot disagree. Pulling down and a changed card
 * run the same _refresh, which fetches the posts and the profile anew. Tapping the follow button
 * changes nothing here until that refetch brings a new followed value.
 */
import { Box, Divider, Typography } from "@mui/material";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { FollowButton } from "./FollowButton.tsx";
import { PostListItem } from "./PostListItem.tsx";
import { SpaceState } from "./SpaceState.ts";

export { SpaceState };

const GREY = "#9E9E9E";

/** "TA的主页" ("我的主页" for one's own): a user's profile, counters and posts; follow on anyone else's. */
export function SpaceWidget({ uid }: { uid: string }) {
  const [screen, state] = useScreenState((context) => new SpaceState(context, uid));
  // There is no loading view: before the replies the header shows empty texts and zeros over an
  // empty list. _refresh is an arrow property of the state, so it can be handed over unbound.
  // followed is a number, hence the comparison with 0 for the button.
  return (
    <Box data-testid="space-page" sx={{ height: "100%" }}>
      <TitledPage title={screen.title}>
        <Box sx={{ height: "100%", bgcolor: "#F5F5F5" }}>
          <PullToRefresh onRefresh={screen._refresh}>
            <Box data-testid="space-header" sx={{ bgcolor: "white", mb: "10px", px: 2, pt: 2, pb: 1 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <NetworkAvatar name={state.avater} size={76} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 20 }}>
                    {state.nickname}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 16, color: GREY }}>
                    {state.introduction}
                  </Typography>
                </Box>
                {screen.showsFollow && (
                  <FollowButton followed={state.followed !== 0} onClick={() => void screen.toggleFollow()} />
                )}
              </Box>
              <Box sx={{ display: "flex", alignItems: "center", mt: 2 }}>
                <Counter value={state.postNum} label="动态" />
                <Divider orientation="vertical" flexItem />
                <Counter value={state.following} label="关注" />
                <Divider orientation="vertical" flexItem />
                <Counter value={state.follower} label="粉丝" />
              </Box>
            </Box>
            {state.posts.map((post) => (
              <PostListItem key={post.pid} post={post} onChanged={screen._refresh} />
            ))}
          </PullToRefresh>
        </Box>
      </TitledPage>
    </Box>
  );
}

/** A number above its grey label; tapping it does nothing. */
function Counter({ value, label }: { value: number; label: string }) {
  // The label is also part of the test id, as in "space-粉丝", so changing the wording changes the
  // id. The equal flex gives the counters the same width whatever their digits.
  return (
    <Box data-testid={`space-${label}`} sx={{ flex: 1, textAlign: "center" }}>
      <Typography sx={{ fontSize: 20 }}>{value}</Typography>
      <Typography sx={{ color: GREY }}>{label}</Typography>
    </Box>
  );
}
