import SaveIcon from "@mui/icons-material/Save";
import { Box, IconButton } from "@mui/material";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { GALLERY_SAVE_TOASTS, savePictureToGallery } from "../../platform/gallerySave.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenValues } from "../../ui/screenValues.ts";
import { useScreenContext } from "../../ui/useScreenState.ts";

const FULL = { width: "100%", height: "100%" } as const;

/**
 * "图片预览": one picture centred in a zoomable view (pinch or wheel to zoom, drag to move, no
 * rotation) and the save button. Every tap saves again, after the storage permission step.
 */
export function PictureViewer({
  src,
  getBytes,
  testId,
}: {
  /** Where the view draws the picture from. */
  src: string | undefined;
  /** The bytes to save. */
  getBytes: () => Promise<Blob>;
  testId: string;
}) {
  const { platform } = useScreenContext();
  const { Navigate } = useScreenValues();
  const save = async () => {
    const outcome = await savePictureToGallery(platform.gallery, getBytes);
    Navigate.showToast(GALLERY_SAVE_TOASTS[outcome]);
  };
  return (
    <TitledPage
      title="图片预览"
      actions={
        <IconButton color="inherit" aria-label="保存" onClick={() => void save()}>
          <SaveIcon />
        </IconButton>
      }
    >
      <Box data-testid={testId} sx={{ position: "absolute", inset: 0, bgcolor: "#000" }}>
        <TransformWrapper centerOnInit limitToBounds>
          <TransformComponent wrapperStyle={FULL} contentStyle={FULL}>
            <Box
              component="img"
              src={src}
              alt="图片"
              draggable={false}
              sx={{ ...FULL, objectFit: "contain", display: "block" }}
            />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </TitledPage>
  );
}
