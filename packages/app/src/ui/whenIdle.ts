/**
 * Runs `run` once the browser is idle; gives the function that calls it off. Safari has no idle
 * callbacks, so there a short timeout stands in.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
