/** How much of a post a feed card takes: more lines and characters than its 200-px box shows at once. */
export const CARD_LINES = 24;
export const CARD_CHARS = 1_200;
/** A link reference definition ("[name]: address"), which a cut text still needs for its links. */
const DEFINITION = /^ {0,3}\[[^\]\n]{1,100}\]:[ \t]*\S.{0,500}$/;
const KEPT_DEFINITIONS = 20;

/**
 * The part of a post's Markdown that its feed card parses and draws: the whole text when it is short,
 * else its first CARD_LINES lines and at most CARD_CHARS characters (at a line's end where one is near),
 * the link definitions of the rest and "……". The card shows no more in its box; the detail shows all.
 */
export function cardMarkdown(text: string): string {
  const lines = text.split("\n");
  if (lines.length <= CARD_LINES && text.length <= CARD_CHARS) return text;
  let head = lines.slice(0, CARD_LINES).join("\n");
  if (head.length > CARD_CHARS) {
    const lineEnd = head.lastIndexOf("\n", CARD_CHARS);
    let end = lineEnd > CARD_CHARS / 2 ? lineEnd : CARD_CHARS;
    // never half of a character written as two UTF-16 units
    if (/[\uD800-\uDBFF]/.test(head[end - 1] ?? "")) end--;
    head = head.slice(0, end);
  }
  const rest = text.slice(head.length).split("\n");
  const definitions = rest.filter((line) => DEFINITION.test(line)).slice(0, KEPT_DEFINITIONS);
  return [head, ...(definitions.length ? [definitions.join("\n")] : []), "……"].join("\n\n");
}
