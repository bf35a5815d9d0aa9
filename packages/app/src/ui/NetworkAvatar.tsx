import PersonIcon from "@mui/icons-material/Person";
import { Avatar } from "@mui/material";
import { useSessionValue } from "../util/sessionStore.ts";
import { useScreenValues } from "./screenValues.ts";

/**
 * A user's round avatar from the makers' website that the screen's settings name. The address carries
 * the screen's `Constant.avatarVersion`, which this follows, so every mounted avatar loads the picture again after
 * an accepted upload.
 */
export function NetworkAvatar({
  name,
  size = 40,
  onClick,
}: {
  name: string;
  size?: number;
  onClick?: () => void;
}) {
  const { Constant, Session } = useScreenValues();
  const url = useSessionValue(Session.changes, () => (name ? Constant.getAvater(name) : ""));
  return (
    <Avatar
      src={url || undefined}
      alt="头像"
      onClick={onClick}
      slotProps={{ img: { loading: "lazy", decoding: "async" } }}
      sx={{ width: size, height: size, cursor: onClick ? "pointer" : undefined }}
    >
      <PersonIcon sx={{ fontSize: size * 0.7 }} />
    </Avatar>
  );
}
