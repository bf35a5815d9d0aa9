import type { GallerySaver } from "./gallery.ts";

export class FakeGallerySaver implements GallerySaver {
  permission = true;
  readonly saved: { name: string; bytes: Blob }[] = [];
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async save(bytes: Blob, name: string): Promise<void> {
    if (!this.permission) throw new Error("storage permission refused");
    this.saved.push({ name, bytes });
  }
}
