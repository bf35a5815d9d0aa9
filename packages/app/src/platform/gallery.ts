/** Saves picture bytes to the device's gallery after asking for the storage permission. */
export interface GallerySaver {
  /** False when the permission was refused; nothing is saved then. */
  requestPermission(): Promise<boolean>;
  save(bytes: Blob, name: string): Promise<void>;
}
