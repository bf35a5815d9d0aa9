import { describe, expect, it } from "vitest";
import { uploadProgress } from "./uploadProgress.ts";

describe("uploads under way", () => {
  it("sums the uploads from the earliest start, and is gone once every one has ended", () => {
    expect(uploadProgress.current()).toBeUndefined();
    const a = uploadProgress.begin(1000);
    const b = uploadProgress.begin(1200);
    a.update(50, 100);
    b.update(10, 300);
    expect(uploadProgress.current()).toEqual({ since: 1000, sent: 60, total: 400 });
    a.end();
    // an ended upload reports nothing more, and ends once
    a.update(100, 100);
    a.end();
    expect(uploadProgress.current()).toEqual({ since: 1200, sent: 10, total: 300 });
    b.end();
    expect(uploadProgress.current()).toBeUndefined();
  });
});
