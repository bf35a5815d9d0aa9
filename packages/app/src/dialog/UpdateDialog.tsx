/*
 * Draws the installed and the newer version numbers, the release notes and the update buttons from
 * the shared session and shell values. It keeps no open state of its own: the dialog is open for
 * as long as it is mounted, so the parent must unmount it when onClose runs.
 */
import { Box, Button, Dialog, Typography } from "@mui/material";
import { useBackDismiss } from "../ui/backDismiss.ts";
import { Colors } from "../ui/colors.ts";
import { useScreenValues } from "../ui/screenValues.ts";
import { useScreenContext } from "../ui/useScreenState.ts";

/**
 * The newer-version dialog over the home shell. A tap outside does not close it; back does.
 * "立即更新" opens the download address outside the app and leaves the dialog open.
 */
export function UpdateDialog({ onClose }: { onClose: () => void }) {
  const { platform } = useScreenContext();
  const { Session, shellValues } = useScreenValues();
  // back closes the dialog as it closes any layer over a page
  useBackDismiss(onClose);

  // Strict comparison with the number 0: any other value, undefined included, leaves out the
  // "暂不更新" button. The result is a boolean, so the JSX below draws nothing for false, where a bare
  // 0 would be printed.
  const postpone = shellValues.update_compulsory === 0;
  // The minHeight of 0 on the nested boxes lets the notes shrink and scroll inside the 80% height
  // limit, so long notes do not push the buttons out of view; past 100 lines they are cut.
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // The other reason MUI passes is the Escape key, which does close.
        if (reason !== "backdropClick") onClose();
      }}
      slotProps={{
        paper: {
          sx: { borderRadius: "15px", p: "12px", mx: "40px", my: 3, width: "100%", maxHeight: "80%" },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minHeight: 0 }}>
        <Box component="img" src="/assets/icons/rocket.png" alt="" sx={{ width: 96, height: 96 }} />
        <Typography sx={{ color: Colors.lightBlue, fontSize: 18, my: 1 }}>
          {`${Session.appVersion}-->${shellValues.lastest_version}`}
        </Typography>
        <Box sx={{ overflowY: "auto", minHeight: 0, alignSelf: "stretch" }}>
          <Typography
            sx={{
              fontSize: 18,
              whiteSpace: "pre-wrap",
              wordBreak: "break-word",
              display: "-webkit-box",
              WebkitLineClamp: 100,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {shellValues.update_info}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: "10px", alignSelf: "stretch", mt: 1.5 }}>
          {postpone && (
            <Button variant="outlined" sx={{ flex: 1 }} onClick={onClose}>
              暂不更新
            </Button>
          )}
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            onClick={() => platform.urlOpener.open(shellValues.download_url)}
          >
            立即更新
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
