/*
 * Draws the shapes shown while the feed or a post's detail is loading. Both skeletons combine the
 * same author row and stacks of bars, all made of `Placeholder`, and take no data, so they can be
 * rendered before a reply has come. `aria-busy` on their outer boxes marks the region as still
 * loading.
 */
import { Box } from "@mui/material";
import { Placeholder } from "../../ui/Placeholder.tsx";

/**
 * Used for the author row and for the detail's comment alike, so the two circles stay equal in
 * size.
 */
const AVATAR = 40;

/** Avatar, nickname and time bars, and the category block at the right. */
function AuthorShape() {
  // The empty flexible box takes up the spare width and so pushes the last block to the right
  // edge.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
      <Placeholder width={AVATAR} height={AVATAR} circle />
      <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        <Placeholder width={60} height={12} />
        <Placeholder width={40} height={12} />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Placeholder width={30} height={18} />
    </Box>
  );
}

/**
 * Draws one bar per entry, so `["100%", "100%", 300]` gives two full lines and a shorter last one.
 * The index can serve as key because the bars are never reordered.
 */
function Bars({ widths, height = 12 }: { widths: (number | string)[]; height?: number }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {widths.map((w, i) => (
        <Placeholder key={i} width={w} height={height} />
      ))}
    </Box>
  );
}

/** The feed's loading placeholder: 10 cards shaped like post cards. */
export function FeedSkeleton() {
  // Ten cards can be taller than the space given, so the surplus is cut off instead of scrolling.
  return (
    <Box
      data-testid="feed-skeleton"
      aria-busy
      sx={{ height: "100%", overflow: "hidden", bgcolor: "#F5F5F5" }}
    >
      {Array.from({ length: 10 }, (_, i) => (
        <Box
          key={i}
          data-testid="skeleton-card"
          sx={{ bgcolor: "white", p: 1.5, mb: "10px", display: "flex", flexDirection: "column", gap: "10px" }}
        >
          <AuthorShape />
          <Bars widths={["100%", "100%", 300]} />
        </Box>
      ))}
    </Box>
  );
}

/** The detail's loading placeholder: the post, the comments heading and one comment. */
export function DetailSkeleton() {
  return (
    <Box
      data-testid="detail-skeleton"
      aria-busy
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: "10px" }}
    >
      <AuthorShape />
      <Placeholder width="100%" height={18} />
      <Bars widths={["100%", "100%", "100%", "100%", 300]} />
      <Placeholder width={50} height={25} />
      <Box sx={{ display: "flex", gap: 1.25 }}>
        <Placeholder width={AVATAR} height={AVATAR} circle />
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: "10px" }}>
          <Placeholder width={60} height={12} />
          <Placeholder width={40} height={12} />
          <Bars widths={["100%", "100%", 200]} />
        </Box>
      </Box>
    </Box>
  );
}
