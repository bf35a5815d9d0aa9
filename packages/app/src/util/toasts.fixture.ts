import type { NavigateValues, Toast } from "./Navigate.ts";

/** The texts of the toasts `values` showed while `run` runs, in order. */
export async function toastsDuring(
  values: { Navigate: NavigateValues },
  run: () => Promise<unknown>,
): Promise<string[]> {
  const shown: string[] = [];
  const off = values.Navigate.onToast((t: Toast | undefined) => t && shown.push(t.text));
  try {
    await run();
  } finally {
    off();
  }
  return shown;
}
