// A page that opens the browser cropper on a picture it draws, driven by e2e/cropper.e2e.ts.
import { webCropper } from "../../packages/app/src/platform/cropper.web.tsx";

/** 300 × 200: red, green and blue thirds from left to right. */
async function thirds(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 300;
  canvas.height = 200;
  const c = canvas.getContext("2d")!;
  ["#FF0000", "#00FF00", "#0000FF"].forEach((colour, i) => {
    c.fillStyle = colour;
    c.fillRect(i * 100, 0, 100, 200);
  });
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
}

/** The crop's bytes as the test sees them: type, first bytes, size and the colour at a few points. */
async function describe(jpeg: Blob | undefined) {
  if (!jpeg) return undefined;
  const head = [...new Uint8Array(await jpeg.slice(0, 3).arrayBuffer())];
  const bitmap = await createImageBitmap(jpeg);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const c = canvas.getContext("2d")!;
  c.drawImage(bitmap, 0, 0);
  const at = (x: number) => {
    const [r, g, b] = c.getImageData(x, bitmap.height / 2, 1, 1).data;
    return r > 200 && g < 60 && b < 60
      ? "red"
      : g > 200 && r < 60 && b < 60
        ? "green"
        : b > 200 && r < 60 && g < 60
          ? "blue"
          : `${r},${g},${b}`;
  };
  return {
    type: jpeg.type,
    head,
    width: bitmap.width,
    height: bitmap.height,
    left: at(10),
    right: at(bitmap.width - 10),
  };
}

const w = window as unknown as { crop: () => void; cropped?: Promise<unknown> };
w.crop = () => {
  w.cropped = thirds()
    .then((p) => webCropper.cropSquare(p))
    .then(describe);
};
