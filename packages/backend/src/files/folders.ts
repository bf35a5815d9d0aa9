import { accessSync, constants, mkdirSync } from "node:fs";
import { SettingsError } from "../settingsError.ts";

const REASONS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the file system is read-only",
  ENOTDIR: "a file stands where a folder belongs",
  EEXIST: "a file stands where a folder belongs",
  ENOENT: "it does not exist and cannot be created",
  ENOSPC: "the disk is full",
};

/** Why a folder or file cannot be used, in words for the one line the Backend stops with. */
export function fileProblem(what: string, target: string, e: unknown): SettingsError {
  const code = (e as NodeJS.ErrnoException).code ?? "";
  const reason = REASONS[code] ?? (e instanceof Error ? e.message : String(e));
  return new SettingsError(`${what} ${target} cannot be used: ${reason}${code ? ` (${code})` : ""}`);
}

/**
 * Makes sure a folder of the Backend exists, creating it and any missing parents readable by this
 * user only (0700), and that the Backend may read in it, or also write in it when `write` is set.
 */
export function prepareFolder(dir: string, what: string, write: boolean): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, write ? constants.R_OK | constants.W_OK : constants.R_OK);
  } catch (e) {
    throw fileProblem(what, dir, e);
  }
}
