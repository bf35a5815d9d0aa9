/**
 * Reports on stderr that copying SQLite's log into the database, or syncing the database file,
 * failed (a full or failing disk): once for each failure in a row, not at every attempt (every
 * 25 ms), and again after a success. `ok()` marks a success.
 */
export function logCopyFailures(who: string) {
  let last: string | undefined;
  return {
    failed(e: unknown) {
      const err = e as { code?: string; message?: string };
      const text = `${err.code ? `${err.code}: ` : ""}${err.message ?? String(e)}`;
      if (text === last) return;
      last = text;
      console.error(`backend: ${who} failed (${text})`);
    },
    ok() {
      last = undefined;
    },
  };
}
