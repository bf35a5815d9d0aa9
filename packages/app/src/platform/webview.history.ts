/** How a load was started, which decides what it does to the view's history. */
export type LoadMode = "push" | "back" | "replace";

/**
 * The back stack of one web view: the upstream addresses it showed, the current one last. A web view
 * keeps its own, since its frame replaces documents instead of growing the browser's history.
 */
export class ViewHistory {
  private readonly entries: string[] = [];

  /** The address shown now. */
  get current(): string | undefined {
    return this.entries[this.entries.length - 1];
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Leaves the current address: the one to show again, or undefined when there is nothing behind it. */
  back(): string | undefined {
    if (!this.canGoBack()) return undefined;
    this.entries.pop();
    return this.current;
  }

  /**
   * Records the address a load showed: "push" adds it; "replace" puts it in place of the current one;
   * "back" keeps what back() left. Whatever the mode, the first address of an empty history is kept.
   */
  record(url: string, mode: LoadMode): void {
    if (mode === "push" || this.entries.length === 0) this.entries.push(url);
    else if (mode === "replace") this.entries[this.entries.length - 1] = url;
  }
}
