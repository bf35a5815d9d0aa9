/** Reading values out of Portal pages by fixed marker texts. */
export class Analyze {
  /**
   * The text of `source` that follows the first `start` and ends before the next `end`; the empty
   * text when no `end` follows. A missing `start` is not a case of its own: the search for `end` then
   * begins at `start.length - 1` (position −1 plus the marker's length), and the text from there on is
   * returned.
   */
  static getkey(source: string, start: string, end: string): string {
    try {
      const from = source.indexOf(start) + start.length;
      const to = source.indexOf(end, from);
      if (to === -1) return "";
      return source.slice(from, to);
    } catch {
      return "";
    }
  }
}
