import { Button } from "@mui/material";
import { Colors } from "../../ui/colors.ts";

const FOLLOWED_SX = { bgcolor: "#969696", color: "#CBC8C8", "&:hover": { bgcolor: "#969696" } };
const FOLLOW_SX = {
  bgcolor: Colors.lightBlueAccent,
  color: Colors.white,
  "&:hover": { bgcolor: Colors.lightBlueAccent },
};

/**
 * "+关注" in white on light blue, or "√已关注" in light grey on grey: a raised button that follows or
 * unfollows. Its colours change at once, with its word.
 */
export function FollowButton({ followed, onClick }: { followed: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ flexShrink: 0, transition: "none", ...(followed ? FOLLOWED_SX : FOLLOW_SX) }}
    >
      {followed ? "√已关注" : "+关注"}
    </Button>
  );
}
