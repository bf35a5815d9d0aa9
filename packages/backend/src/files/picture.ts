import type sharpModule from "sharp";
import type { Metadata } from "sharp";
import { HttpError } from "../protocol/errors.ts";
import { type ImageKind, sniffImage } from "./image.ts";

let loaded: Promise<typeof sharpModule> | undefined;

/** The decoder, loaded with the first upload: a Backend that is sent none keeps its 30 MB free. */
function decoder() {
  loaded ??= import("sharp").then(({ default: sharp }) => {
    // every upload is decoded once; keeping decoded pictures around would only hold memory
    sharp.cache(false);
    // each picture on at most two of the decoder's own threads: uploads are queued one or two at a
    // time (see PictureQueue), and leave the processor's other cores to the replies
    sharp.concurrency(Math.min(2, sharp.concurrency()));
    return sharp;
  });
  return loaded;
}

export const notAPicture = () => new HttpError(415, "只支持JPEG、PNG、GIF或WebP格式的图片");
export const damaged = () => new HttpError(415, "图片已损坏");
export const tooManyPixels = () => new HttpError(413, "图片尺寸太大了");

export interface CleanPicture {
  kind: ImageKind;
  bytes: Buffer;
}

/**
 * Decodes a picture to learn its real size and writes it again in its own format, turned upright
 * by its orientation tag and without its metadata (EXIF with GPS, XMP, IPTC; the colour profile
 * stays). The size its header declares is checked first, so a picture that claims too many pixels
 * is never decoded; the decoder is held to the same limit, counting every frame of an animation,
 * so a header that understates the size (GIF frames outside their screen) is refused too. Data that
 * ends early or does not decode is refused as damaged.
 */
export async function cleanPicture(input: Buffer, maxPixels: number): Promise<CleanPicture> {
  const declared = sniffImage(input);
  if (!declared) throw notAPicture();
  if (declared.width < 1 || declared.height < 1) throw damaged();
  if (declared.width * declared.height > maxPixels) throw tooManyPixels();

  const sharp = await decoder();
  const open = () => sharp(input, { animated: true, limitInputPixels: maxPixels, failOn: "truncated" });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (e) {
    throw /pixel limit/.test(String(e)) ? tooManyPixels() : damaged();
  }
  if (meta.format !== declared.kind) throw damaged();
  const frameHeight = meta.pageHeight ?? meta.height;
  if (meta.width * frameHeight * (meta.pages ?? 1) > maxPixels) throw tooManyPixels();

  const upright = open().autoOrient().keepIccProfile();
  const encoded =
    declared.kind === "jpeg"
      ? upright.jpeg({ quality: 90 })
      : declared.kind === "png"
        ? upright.png()
        : declared.kind === "gif"
          ? upright.gif()
          : upright.webp({ quality: 90 });
  try {
    return { kind: declared.kind, bytes: await encoded.toBuffer() };
  } catch (e) {
    throw /pixel limit/.test(String(e)) ? tooManyPixels() : damaged();
  }
}
