import { decodeSettled } from "../../util/Catalogue.ts";
import { pictureMarkdown } from "../../util/forum.ts";
import { UNREADABLE_PICTURE } from "../../platform/pictureFit.ts";
import { UPLOAD_REFUSED } from "../../util/transport.ts";
import type { ScreenState } from "../../ui/ScreenState.ts";

/**
 * A picture for a text being written (a comment, a post): one picked from the gallery is scaled down
 * when it is larger than an upload should be, uploaded and, when its reply comes, `append` gets its
 * Markdown image line. Closing the picker ends it quietly; a picture the device cannot read says
 * "无法读取这张图片" and sends nothing; one the Backend finds too large says "图片太大"; an upload
 * otherwise refused or without a reply says "上传失败，请检查网络连接！".
 * Uploads are not guarded: each appends on its own reply. One whose reply comes after the page was
 * left gives its line to `appendGone`, when given (the composer keeps it in the draft). Both get the
 * stored picture's name beside its line.
 */
export async function uploadPictureInto(
  screen: ScreenState<object>,
  append: (markdown: string, name: string) => void,
  appendGone?: (markdown: string, name: string) => void,
): Promise<void> {
  const { picker, fitter } = screen.context.platform;
  const { Constant, Navigate } = screen.values;
  const chosen = await picker.pickPicture();
  if (!chosen || !screen.alive) return;
  const fitted = await fitter.fitForUpload(chosen);
  if (!screen.alive) return;
  if (fitted.kind === "unreadable") return Navigate.showToast(UNREADABLE_PICTURE);
  const picked = fitted.picture;
  const request = screen.ops.uploadImage();
  const upload = screen.transport.upload(request.url, request.map, {
    path: picked.path,
    bytes: picked.bytes,
  });
  const decoded = upload.then((settled) => decodeSettled(settled, request.decode));
  const outcome = await screen.send(decoded, {
    ok: ({ msg: name }) => {
      // a reply without the stored picture's name gives nothing to show
      if (!name) return Navigate.showToast(UPLOAD_REFUSED);
      append(pictureMarkdown(Constant.getAvater(name)), name);
    },
    failed: () => Navigate.showToast(UPLOAD_REFUSED),
  });
  if (outcome !== "gone" || !appendGone) return;
  const settled = await decoded;
  const name = settled.kind === "ok" ? settled.reply.msg : "";
  if (name) appendGone(pictureMarkdown(Constant.getAvater(name)), name);
}
