/**
 * The text the search index holds for a post, and the form a keyword is looked up in. Both go
 * through `fold`, so that case, full-width letters and runs of blanks never decide a match, on
 * either engine and whatever its locale.
 *
 * A post's text is what a reader sees of it: the title, then the body with its Markdown marks
 * taken out (a picture's or a link's address is not text on the screen, the text of a link is;
 * `**期末**考试` reads 期末考试). SEPARATOR ends the title and the body, so that no keyword spans
 * the two and every two characters of either are the start of an indexed three (see the SQLite
 * index).
 */
export const SEPARATOR = "\u0001";

/** Fewest characters of a keyword (after folding). */
export const MIN_KEYWORD = 2;

/** Lowercase, compatibility forms folded (ＡＢＣ → abc), control characters dropped, blanks as one space. */
export function fold(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\p{Cc}\p{Cf}]+/gu, (m) => (/[\t\n\v\f\r]/.test(m) ? " " : ""))
    .replace(/\s+/gu, " ");
}

/** Escaped ASCII punctuation is moved to the private-use area while the marks are taken out. */
const ESCAPED = 0xe000;

/** What a reader sees of a Markdown body, roughly: its text without marks and addresses. */
export function visibleText(markdown: string): string {
  return (
    markdown
      // a backslash escape shows the character it escapes: kept aside from the marks below
      .replace(/\\([!-/:-@[-`{-~])/g, (_, c: string) => String.fromCharCode(ESCAPED + c.charCodeAt(0)))
      // fenced code: the fences and their language names
      .replace(/^ {0,3}(```|~~~)[^\n]*$/gm, " ")
      // pictures show their description, links their text
      .replace(/!\[([^\]\n]*)\]\([^)\n]*\)/g, "$1")
      .replace(/\[([^\]\n]*)\]\([^)\n]*\)/g, "$1")
      .replace(/<((?:https?|mailto):[^>\s]*)>/g, "$1")
      // headings, quotes, list and task marks at the start of a line
      .replace(/^ {0,3}(?:>+ ?)*(?:#{1,6}(?=\s)|[-*+](?=\s)(?: \[[ xX]\])?|\d{1,9}[.)](?=\s))?/gm, "")
      // thematic breaks and table rules
      .replace(/^ {0,3}(?:[-*_] *){3,}$/gm, " ")
      .replace(/^\|?(?: *:?-+:? *\|)+ *:?-*:? *$/gm, " ")
      .replace(/\|/g, " ")
      // emphasis, strike-through and code marks next to text; an underscore inside a word stays
      .replace(/(\*{1,3}|~~|`+)(?=\S)|(?<=\S)(\*{1,3}|~~|`+)/g, "")
      .replace(/(?<![\p{L}\p{N}])_{1,3}(?=\S)|(?<=\S)_{1,3}(?![\p{L}\p{N}])/gu, "")
      .replace(/[\uE021-\uE07E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - ESCAPED))
  );
}

/** The indexed text of a post. */
export function searchBody(title: string, content: string): string {
  return `${fold(title).trim()}${SEPARATOR}${fold(visibleText(content)).trim()}${SEPARATOR}`;
}

/** A keyword as it is looked up: folded and trimmed. */
export function searchKey(keyword: string): string {
  return fold(keyword).trim();
}
