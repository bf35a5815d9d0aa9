import { Box } from "@mui/material";
import type { PickedPicture } from "../platform/picker.ts";
import { TitledPage } from "../ui/TitledPage.tsx";
import { usePictureUrl } from "../ui/usePictureUrl.ts";

/**
 * A picture file of the device, full screen under "图片预览". A plain page for now: the forum's picture
 * viewer (zoom and saving) takes its place in the page registry.
 */
export function ImageFilePreviewPage({ image }: { image: PickedPicture }) {
  const url = usePictureUrl(image.bytes);
  return (
    <TitledPage title="图片预览">
      <Box
        data-testid="image-file-preview"
        sx={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "#000",
        }}
      >
        <Box
          component="img"
          src={url}
          alt="图片"
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </Box>
    </TitledPage>
  );
}
