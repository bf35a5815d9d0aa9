import { Ops } from "../../util/Catalogue.ts";
import { Constant } from "../../util/Constant.ts";
import { hexText, pictureMarkdown } from "../../util/forum.ts";
import { Navigate } from "../../util/Navigate.ts";
import { UPLOAD_REFUSED } from "../../util/transport.ts";
import type { ScreenState } from "../../ui/ScreenState.ts";

/**
 * A picture for a text being written (a comment, a post): one picked from the gallery is uploaded and,
 * when its reply comes, `append` gets its Markdown image line. Closing the picker ends it quietly;
 * an upload that was refused or got no reply says "上传失败，请检查网络连接！".
 * Uploads are not guarded: each appends on its own reply.
 */
export async function uploadPictureInto(
  screen: ScreenState<object>,
  append: (markdown: string) => void,
): Promise<void> {
  const picked = await screen.context.platform.picker.pickPicture();
  if (!picked || !screen.alive) return;
  const { url, map } = Ops.uploadImage();
  await screen.send(screen.transport.upload(url, map, { path: picked.path, bytes: picked.bytes }), {
    ok: (reply) => {
      const name = hexText(reply.msg);
      // a reply without the stored picture's name gives nothing to show
      if (!name) return Navigate.showToast(UPLOAD_REFUSED);
      append(pictureMarkdown(Constant.getAvater(name)));
    },
    failed: () => Navigate.showToast(UPLOAD_REFUSED),
  });
}
