import { PictureViewer } from "./PictureViewer.tsx";

/** The bytes of the picture at `url`, whatever the status of the reply. */
async function download(url: string): Promise<Blob> {
  const reply = await fetch(url);
  return reply.blob();
}

/** A picture from the web (a post's, a comment's, a preview's), full screen and zoomable, with saving. */
export function ImagePreviewPage({ url }: { url: string }) {
  return <PictureViewer src={url} getBytes={() => download(url)} testId="image-preview" />;
}
