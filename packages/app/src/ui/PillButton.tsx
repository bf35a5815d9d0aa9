import { Button } from "@mui/material";
import { Colors } from "./colors.ts";

/**
 * The app-bar pill ("完成"): corner radius 15, its word at size 18; grey outlined and inert while
 * `active` is false, blue filled with white text once it is true.
 */
export function PillButton({
  text,
  active,
  onClick,
}: {
  text: string;
  active: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant={active ? "contained" : "outlined"}
      disableElevation
      disabled={!active}
      onClick={onClick}
      sx={{
        borderRadius: "15px",
        fontSize: 18,
        lineHeight: 1.2,
        minWidth: 0,
        px: 1.5,
        py: 0.25,
        "&.MuiButton-contained": { bgcolor: Colors.blue, color: Colors.white },
        "&.Mui-disabled": { borderColor: Colors.grey, color: Colors.grey },
      }}
    >
      {text}
    </Button>
  );
}
