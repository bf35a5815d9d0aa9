/*
 * Uploads pictures over HTTP, then decodes what the backend serves back to see what was stored.
 * The first suite uses one SQLite backend and covers refused files, the four accepted formats and
 * animation. The second runs per engine, because an avatar's file name is found through the user's
 * profile and not in the upload's reply. Both need the user registered before the first upload.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, TestBackend, decode } from "./harness.ts";
import { gifFrameOutsideScreen, jpeg, picture, pngBomb, pngDeclaring, taggedPhoto } from "./images.ts";

const U = "2023000001";

/** Uploads are checked by decoding them, with the default limits, and stored without metadata. */
describe("decoded picture uploads", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await TestBackend.start("sqlite");
    await b.register(U);
  });
  afterAll(async () => b.close());

  // The tests share one uploads folder, so a refusal is proved by comparing this count before and
  // after, not by expecting an empty folder.
  const stored = () => readdirSync(path.join(b.dataDir, "uploads")).length;
  const served = async (name: string) =>
    Buffer.from(await (await fetch(`${b.backend.avatarBaseUrl}${name}`)).arrayBuffer());

  // 415 is expected where the picture data is missing or broken, 413 where the picture is too
  // large to decode. The GIF shows why the screen size isn't enough: it has 100 pixels, but its
  // frame has 25 million.
  it.each<[string, () => Buffer | Promise<Buffer>, number]>([
    ["a 68-byte PNG declaring 1×20,000,000 pixels and holding none", () => pngDeclaring(1, 20_000_000), 415],
    ["a 6000×6000 PNG bomb of a few kilobytes", () => pngBomb(6000), 413],
    ["a 10×10 GIF whose frame is 5000×5000", () => gifFrameOutsideScreen(10, 5000), 413],
    ["a JPEG header without any picture data", () => jpeg(200, 200), 415],
    [
      "a JPEG cut off in the middle",
      async () => {
        const whole = await picture("jpeg", 300, 300);
        // The first half keeps the header with a valid size, so the damage shows up when the
        // pixels are decoded.
        return whole.subarray(0, whole.length / 2);
      },
      415,
    ],
  ])("refuses %s and stores nothing", async (_what, bytes, status) => {
    const input = await bytes();
    const before = stored();
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, input);
    expect(r.status).toBe(status);
    expect(decode(r.body.msg)).toMatch(/[\u4e00-\u9fff]/);
    expect(stored()).toBe(before);
  });

  it.each<["jpeg" | "png" | "gif" | "webp", string]>([
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
  ])("stores a real %s and serves it as %s at its size", async (kind, type) => {
    // Width and height differ, so a mix-up of the two would be noticed.
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, await picture(kind, 64, 48));
    expect(r.status).toBe(200);
    const file = await fetch(`${b.backend.avatarBaseUrl}${decode(r.body.msg)}`);
    expect(file.headers.get("content-type")).toBe(type);
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([kind, 64, 48]);
  });

  it("keeps every frame of an animated GIF", async () => {
    const colours = ["#ff0000", "#00ff00", "#0000ff"];
    // Three PNGs of one colour each are joined as the frames of a single animation.
    const frames = await sharp(await Promise.all(colours.map((c) => picture("png", 16, 16, c))), {
      join: { animated: true },
    })
      .gif({ delay: [100, 100, 100] })
      .toBuffer();
    // Makes sure the input really has three frames, so that a lower count further down can be
    // blamed on the upload.
    expect((await sharp(frames, { animated: true }).metadata()).pages).toBe(3);
    const r = await b.upload("/postpost/", { op: "upload_image", uid: U }, frames);
    // Without `animated`, sharp reads just the first frame, and the page count would say nothing
    // about the rest.
    const meta = await sharp(await served(decode(r.body.msg)), { animated: true }).metadata();
    expect([meta.pages, meta.width, meta.pageHeight]).toEqual([3, 16, 16]);
  });
});

/** The stored picture and the avatar record it names lose the photo's metadata on either engine. */
describe.each(ENGINES)("photo metadata on $name", ({ name: engine, available }) => {
  let b: TestBackend;
  beforeAll(async () => {
    if (!available) return;
    b = await TestBackend.start(engine);
    await b.register(U);
  });
  // Runs even when the engine is unavailable and `b` was never set, hence the `?.`.
  afterAll(async () => b?.close());

  it.skipIf(!available).each<[string, "/postpost/" | "/userpost/", Record<string, string>]>([
    ["a post picture", "/postpost/", { op: "upload_image", uid: U }],
    ["an avatar", "/userpost/", { op: "upload_avater", id: U }],
  ])("stores %s upright, without its EXIF, GPS position or camera", async (_what, endpoint, fields) => {
    const photo = await taggedPhoto();
    // The markers must be readable in the source, or their absence from the stored file would
    // prove nothing.
    expect(photo.includes("WGS-84") && photo.includes("HalvernPhone")).toBe(true);
    const r = await b.upload(endpoint, fields, photo);
    expect(r.status).toBe(200);
    const name =
      endpoint === "/postpost/"
        ? decode(r.body.msg)
        : (await b.get("/userget/", { op: "get_profile", uid: U, id: U })).body.avater;
    const bytes = Buffer.from(await (await fetch(`${b.backend.avatarBaseUrl}${name}`)).arrayBuffer());
    expect(bytes.includes("WGS-84") || bytes.includes("HalvernPhone")).toBe(false);
    const meta = await sharp(bytes).metadata();
    // The sides have swapped from 40×20 because the turn is applied to the pixels. The orientation
    // tag has to go with it, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined]);
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw data has three bytes per pixel, row by row, 20 pixels to a row: (10, 2) starts at byte
    // (2 × 20 + 10) × 3 = 150.
    const at = (x: number, y: number) => [...data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
    // Turned clockwise, the left 10 columns become the top 10 rows. JPEG is lossy, so the channel
    // is compared with a threshold and not with 255.
    expect(at(10, 2)[2]).toBeGreaterThan(200); // the blue quarter is on top
    expect(at(10, 37)[0]).toBeGreaterThan(200); // red below
  });
});
