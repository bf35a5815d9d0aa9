// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GallerySaver } from "./gallery.ts";
import { FakeGallerySaver } from "./gallery.fake.ts";
import { savePictureToGallery } from "./gallerySave.ts";
import { webGallerySaver } from "./gallery.web.ts";

/**
 * The first three bytes, ff d8 ff, are what pictureKind matches for a JPEG.
 */
const jpeg = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])], { type: "image/jpeg" });
/**
 * Has no MIME type, so it passes only because the format is read from the bytes.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]);
/**
 * Begins with "<", which matches none of the picture signatures.
 */
const errorPage = () => new Blob(["<!doctype html><h1>404</h1>"], { type: "text/html" });

/** A gallery adapter and how to see what it stored. */
interface GalleryHarness {
  gallery: GallerySaver;
  /**
   * One entry for each picture stored, so its length is also the number of saves that worked.
   */
  savedNames(): string[];
}

function gallerySuite(name: string, fresh: () => GalleryHarness) {
  describe(`gallery contract: ${name}`, () => {
    // The empty blob is refused because it has no first bytes to compare with any signature.
    it.each<[string, () => Blob, boolean]>([
      ["a JPEG", jpeg, true],
      ["a PNG", png, true],
      ["an error page", errorPage, false],
      ["nothing at all", () => new Blob([]), false],
    ])("saving %s answers isSuccess %s, and stores only a picture", async (_n, bytes, ok) => {
      const h = fresh();
      expect(await h.gallery.requestPermission()).toBe(true);
      expect(await h.gallery.save(bytes())).toEqual({ isSuccess: ok });
      expect(h.savedNames()).toHaveLength(ok ? 1 : 0);
    });

    it("saving twice stores two pictures under different names", async () => {
      const h = fresh();
      await h.gallery.save(jpeg());
      await h.gallery.save(jpeg());
      const names = h.savedNames();
      expect(names).toHaveLength(2);
      // Two saves can fall in the same millisecond, so the time alone would not keep the names
      // apart; the web adapter also adds a running number.
      expect(new Set(names).size).toBe(2);
    });
  });
}

gallerySuite("fake", () => {
  const fake = new FakeGallerySaver();
  // The fake keeps no names, so they are made from the position in its list.
  return { gallery: fake, savedNames: () => fake.saved.map((_b, i) => `picture-${i}`) };
});

gallerySuite("downloads", () => {
  const names: string[] = [];
  // jsdom has neither object URLs nor downloads: count the clicks on download links instead
  URL.createObjectURL = () => "blob:test";
  // The adapter calls this from a timer ten seconds after a save. As a plain assignment it is not
  // undone by vi.restoreAllMocks.
  URL.revokeObjectURL = () => undefined;
  // A regular function, since `this` has to be the clicked link: its `download` attribute holds
  // the file name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { gallery: webGallerySaver, savedNames: () => names };
});

// Takes the click spy off the prototype; the next "downloads" harness installs it again with its
// own list.
afterEach(() => vi.restoreAllMocks());

describe("savePictureToGallery", () => {
  it.each<[string, boolean, () => Promise<Blob>, string, number]>([
    // name, permission, bytes, outcome, pictures stored
    ["granted, a picture", true, async () => jpeg(), "saved", 1],
    ["granted, an error page instead of a picture", true, async () => errorPage(), "failed", 0],
    [
      "granted, the picture's host never answers",
      true,
      () => Promise.reject(new TypeError("fetch failed")),
      "failed",
      0,
    ],
    ["refused", false, async () => jpeg(), "denied", 0],
  ])("%s", async (_n, permission, bytes, outcome, stored) => {
    const gallery = new FakeGallerySaver();
    gallery.permission = permission;
    // Wrapped in a mock so that the calls can be counted. In the error page row the bytes are
    // fetched once and then refused by the gallery, which gives "failed" and nothing stored.
    const getBytes = vi.fn(bytes);
    expect(await savePictureToGallery(gallery, getBytes)).toBe(outcome);
    expect(gallery.saved).toHaveLength(stored);
    // Permission is asked for exactly once, whatever the outcome.
    expect(gallery.permissionRequests).toBe(1);
    // a refused permission fetches nothing
    expect(getBytes).toHaveBeenCalledTimes(permission ? 1 : 0);
  });
});
