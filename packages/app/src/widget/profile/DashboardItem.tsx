import { Box, ButtonBase, Typography } from "@mui/material";

/** A service tile: the icon asset at 40 × 40 above its title in black. It has no tap of its own. */
export function DashboardItem({ icon, title }: { icon: string; title: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <Box component="img" src={icon} alt="" sx={{ width: 40, height: 40 }} />
      <Typography sx={{ color: "#000", fontSize: 14 }}>{title}</Typography>
    </Box>
  );
}

/** A grid of tiles, four to a row, each cell 1.2 times as wide as high; it scrolls only with the page. */
export function DashboardGrid<T extends { icon: string; title: string }>({
  items,
  onTap,
  testId,
}: {
  items: readonly T[];
  onTap: (item: T) => void;
  testId: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", px: 1 }}>
      {items.map((item, i) => (
        <ButtonBase
          key={`${i}-${item.title}`}
          onClick={() => onTap(item)}
          sx={{ aspectRatio: "1.2", borderRadius: 2, display: "flex", justifyContent: "center" }}
        >
          <DashboardItem icon={item.icon} title={item.title} />
        </ButtonBase>
      ))}
    </Box>
  );
}
