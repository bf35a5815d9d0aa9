import { Navigate, type Toast } from "./Navigate.ts";

/** The texts of the toasts shown while `run` runs, in order. */
export async function toastsDuring(run: () => Promise<unknown>): Promise<string[]> {
  const shown: string[] = [];
  const off = Navigate.onToast((t: Toast | undefined) => t && shown.push(t.text));
  try {
    await run();
  } finally {
    off();
  }
  return shown;
}
