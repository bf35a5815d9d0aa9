import type { PickedPicture } from "../../platform/picker.ts";
import { usePictureUrl } from "../../ui/usePictureUrl.ts";
import { PictureViewer } from "../forum/PictureViewer.tsx";

/** A picture file of the device (one attached in the assistant chat), full screen and zoomable, with saving. */
export function ImageFilePreviewPage({ image }: { image: PickedPicture }) {
  const url = usePictureUrl(image.bytes);
  return <PictureViewer src={url} getBytes={async () => image.bytes} testId="image-file-preview" />;
}
