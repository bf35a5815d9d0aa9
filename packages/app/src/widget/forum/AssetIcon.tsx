import { Box } from "@mui/material";

export type ForumIconName = "eye" | "comment" | "like" | "more" | "clear";

/**
 * One of the forum's vector icons (public/assets/svg), painted in `color`: the artwork is the shape,
 * so one file serves every colour. Decorative; the control around it carries the name.
 */
export function AssetIcon({ name, size, color }: { name: ForumIconName; size: number; color: string }) {
  const mask = `url(assets/svg/${name}.svg) center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      data-icon={name}
      sx={{
        display: "inline-block",
        flexShrink: 0,
        width: size,
        height: size,
        bgcolor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
