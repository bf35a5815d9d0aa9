import { pictureKind, type GalleryResult, type GallerySaver } from "./gallery.ts";

/** A gallery in memory; `permission` is the user's answer to every permission request. */
export class FakeGallerySaver implements GallerySaver {
  permission = true;
  permissionRequests = 0;
  readonly saved: Blob[] = [];
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async save(bytes: Blob): Promise<GalleryResult> {
    if (!this.permission || !(await pictureKind(bytes))) return { isSuccess: false };
    this.saved.push(bytes);
    return { isSuccess: true };
  }
}
