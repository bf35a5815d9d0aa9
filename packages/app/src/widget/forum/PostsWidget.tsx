import AddIcon from "@mui/icons-material/Add";
import NotificationsIcon from "@mui/icons-material/Notifications";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Box, Fab, IconButton, Tab, Tabs, Toolbar } from "@mui/material";
import { useEffect, useState } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import { DESKTOP_SWIPING, useArrowKeysWhileOnTop } from "../../ui/desktopSwiping.ts";
import "swiper/css";
import { Colors } from "../../ui/colors.ts";
import { useFocusFollowsPage, type PageFocus } from "../../ui/pageFocus.ts";
import { pages } from "../../ui/pages.ts";
import { PullToRefresh } from "../../ui/PullToRefresh.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { whenIdle } from "../../ui/whenIdle.ts";
import type { PostSummary } from "../../util/Catalogue.ts";
import { FeedSkeleton } from "./ForumSkeleton.tsx";
import { PostsPageEnd } from "./PagingRow.tsx";
import { PostListItem } from "./PostListItem.tsx";
import { PostsState } from "./PostsState.ts";

export { PostListItem, PostsState };

const feedPages = { notifications: pages.notifications, addPost: pages.addPost, search: pages.search };

/** "校圈": the posts of one category at a time, one numbered page at a time. */
export function PostsWidget() {
  const [screen, state] = useScreenState((context) => new PostsState(context, feedPages));
  const ready = screen.ready;
  // a turn to a category not loaded yet shows the placeholder until its page comes: the focus that was
  // in the pages goes to that page then
  const [swiper, setSwiper] = useState<SwiperClass | undefined>(undefined);
  const focus = useFocusFollowsPage(ready ? swiper : undefined, state.tabIndex ?? 0);
  // a card is tapped next: have the detail's code at hand by then
  useEffect(() => {
    if (!ready) return;
    // a fetch that fails is tried again when a card opens the detail
    return whenIdle(() => void pages.postDetail.preload().catch(() => undefined));
  }, [ready]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#F5F5F5" }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: Colors.white, color: Colors.black }}>
        <Toolbar disableGutters sx={{ pl: 1, pr: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{screen.showsTabs && <CategoryTabs screen={screen} />}</Box>
          <IconButton aria-label="搜索" onClick={() => void screen.search()} sx={{ color: Colors.blue }}>
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {ready ? (
          <CategoryPages screen={screen} swiper={swiper} onSwiper={setSwiper} focus={focus} />
        ) : (
          <FeedSkeleton />
        )}
        <FloatingButtons screen={screen} notifications={state.notifications} />
      </Box>
    </Box>
  );
}

function CategoryTabs({ screen }: { screen: PostsState }) {
  const { categories, tabIndex } = screen.state;
  return (
    <Tabs
      value={tabIndex ?? 0}
      onChange={(_e, index: number) => screen.onTabChanged(index)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="分类"
      sx={{
        "& .MuiTab-root": { fontSize: 18, fontWeight: "bold", color: Colors.black, minWidth: 90 },
        "& .MuiTab-root.Mui-selected": { color: Colors.blue },
        // the selection mark: a rounded bar 6 thick, 40 in from each side of its tab
        "& .MuiTabs-indicator": {
          height: 6,
          bgcolor: "transparent",
          "&::before": {
            content: '""',
            position: "absolute",
            inset: "0 40px",
            borderRadius: "10px",
            bgcolor: Colors.blue,
          },
        },
      }}
    >
      {categories.map((name) => (
        <Tab key={name} label={name} disableRipple />
      ))}
    </Tabs>
  );
}

/** `_buildAll`: one swipeable page per category, in step with the tabs. */
function CategoryPages({
  screen,
  swiper,
  onSwiper,
  focus,
}: {
  screen: PostsState;
  swiper: SwiperClass | undefined;
  onSwiper: (swiper: SwiperClass) => void;
  focus: PageFocus;
}) {
  const { categories, tabIndex = 0, postLists } = screen.state;
  useEffect(() => {
    if (swiper && !swiper.destroyed && swiper.activeIndex !== tabIndex) swiper.slideTo(tabIndex);
  }, [swiper, tabIndex]);
  useArrowKeysWhileOnTop(swiper);
  return (
    <Swiper
      {...DESKTOP_SWIPING}
      style={{ position: "absolute", inset: 0 }}
      initialSlide={tabIndex}
      onSwiper={onSwiper}
      onSlideChange={(s) => {
        focus.turning(s);
        screen.onTabChanged(s.activeIndex);
      }}
    >
      {categories.map((name, i) => (
        // only the shown category's page is reached by Tab and by a screen reader
        <SwiperSlide key={name} inert={i !== tabIndex} style={{ height: "100%" }}>
          <CategoryPage screen={screen} name={name} posts={postLists[name]} turns={screen.state.pageTurns} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function CategoryPage({
  screen,
  name,
  posts,
  turns,
}: {
  screen: PostsState;
  name: string;
  posts?: PostSummary[];
  /** A page the arrows turned to is shown from its top. */
  turns: number;
}) {
  return (
    // the indicator ends at once; the reply redraws the page when it comes
    <PullToRefresh onRefresh={() => void screen._RefreshList()} scrollTopKey={turns}>
      <Box data-testid="category-page" data-category={name} sx={{ pb: 16 }}>
        {posts?.map((post) => (
          <PostListItem key={post.pid} post={post} onChanged={screen._RefreshList} />
        ))}
        <PostsPageEnd
          pager={screen}
          note={
            posts?.length === 0 && screen.page > 1 ? { text: "没有更多了", testId: "no-more" } : undefined
          }
        />
      </Box>
    </PullToRefresh>
  );
}

const FAB_SX = {
  position: "absolute",
  right: 16,
  bgcolor: Colors.lightBlue,
  color: Colors.white,
  "&:hover": { bgcolor: Colors.lightBlue },
} as const;

function FloatingButtons({ screen, notifications }: { screen: PostsState; notifications: number }) {
  return (
    <>
      <Fab
        size="small"
        aria-label="消息"
        onClick={() => void screen.openNotifications()}
        sx={{ ...FAB_SX, bottom: 16 + 60 }}
      >
        <NotificationsIcon />
      </Fab>
      {notifications >= 1 && (
        <Box
          data-testid="notification-badge"
          aria-label={`${notifications}条未读消息`}
          sx={{
            position: "absolute",
            right: 16 + 5,
            bottom: 16 + 90,
            minWidth: 15,
            height: 15,
            px: "3px",
            borderRadius: "7.5px",
            bgcolor: Colors.red,
            color: Colors.white,
            fontSize: 10,
            lineHeight: "15px",
            textAlign: "center",
            zIndex: 1051,
            pointerEvents: "none",
          }}
        >
          {notifications}
        </Box>
      )}
      <Fab
        size="small"
        aria-label="发帖"
        onClick={() => void screen.openComposer()}
        sx={{ ...FAB_SX, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </>
  );
}
