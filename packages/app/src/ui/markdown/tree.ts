import type { Nodes, Parent, Root, RootContent } from "mdast";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import { unified } from "unified";

/** How many quotes and list items one line may open inside each other before the text is shown plain. */
const MAX_NESTING = 32;
/** One quote or list-item marker at the start of what is left of a line. */
const CONTAINER_MARKER = /^ {0,3}(?:>|(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$))[ \t]?/;
/** A run of emphasis markers longer than any emphasis people write (a rule line aside). */
const LONG_DELIMITER_RUN = new RegExp(`[*_]{${MAX_NESTING + 1},}`);
/** A line that is a rule (or a heading's underline) and nothing else. */
const RULE_LINE = /^[ \t]*[-*_=]+[-*_= \t]*$/;
/** Deepest tree that is drawn, and most drawing work (see DRAW_WEIGHT): beyond, the text is shown plain. */
const MAX_TREE_DEPTH = 100;
const MAX_DRAW_WEIGHT = 2_000;
/**
 * What a node costs to draw beside a plain element: a link or picture is a component of its own, and a
 * footnote reference also adds a link back to it under the text.
 */
const DRAW_WEIGHT: Partial<Record<Nodes["type"], number>> = {
  link: 6,
  linkReference: 6,
  image: 6,
  imageReference: 6,
  footnoteReference: 10,
};

/**
 * Whether a text nests more deeply than people write: a line that opens more than MAX_NESTING quotes
 * and list items inside each other, a run of more emphasis markers, or more links and pictures open
 * inside each other within one paragraph. The parser's time grows much faster than the depth, and a
 * few thousand levels overflow its stack.
 */
export function nestsTooDeep(text: string): boolean {
  let brackets = 0;
  for (const line of text.split(/\r\n|\r|\n/)) {
    let rest = line;
    for (let depth = 0; ; depth++) {
      const marker = CONTAINER_MARKER.exec(rest);
      if (!marker) break;
      if (depth === MAX_NESTING) return true;
      rest = rest.slice(marker[0].length);
    }
    if (LONG_DELIMITER_RUN.test(rest) && !RULE_LINE.test(rest)) return true;
    // a blank line ends a paragraph, and with it every link that could still close
    if (rest.trim() === "") brackets = 0;
    for (let i = 0; i < rest.length; i++) {
      const c = rest[i];
      if (c === "\\") i++;
      else if (c === "[") {
        if (++brackets > MAX_NESTING) return true;
      } else if (c === "]" && brackets > 0) brackets--;
    }
  }
  return false;
}

/**
 * Whether a parsed tree is small and shallow enough to draw on the reader's main thread, where it is
 * drawn in one go: a thousand table cells or a few hundred links already take more than 50 ms there.
 */
function fitsToDraw(tree: Root): boolean {
  let weight = 0;
  const stack: [Nodes, number][] = [[tree, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    weight += DRAW_WEIGHT[node.type] ?? 1;
    if (weight > MAX_DRAW_WEIGHT || depth > MAX_TREE_DEPTH) return false;
    if ("children" in node) for (const child of node.children) stack.push([child, depth + 1]);
  }
  return true;
}

const BLOCK_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

/**
 * Raw HTML is shown as the text it is: a line of it becomes a paragraph of that text, HTML inside a
 * paragraph its characters. (Dropped, a comment that starts with `<script>` would look empty, and the
 * text after an HTML line would vanish up to the next blank line.)
 */
function htmlAsText(tree: Root): void {
  const stack: Parent[] = [tree];
  while (stack.length) {
    const parent = stack.pop()!;
    const block = BLOCK_PARENTS.has(parent.type);
    parent.children = parent.children.map((child): RootContent => {
      if (child.type === "html") {
        const text = { type: "text", value: child.value, position: child.position } as const;
        return block ? { type: "paragraph", children: [text], position: child.position } : text;
      }
      if ("children" in child) stack.push(child);
      return child;
    }) as Parent["children"];
  }
}

const parser = unified().use(remarkParse).use(remarkGfm).freeze();

/**
 * The Markdown tree of a text (GitHub's tables, strike-through, bare links and footnotes), raw HTML
 * turned into text; nothing when the text nests too deeply or is too large to draw: show it plain.
 */
export function markdownTree(text: string): Root | undefined {
  if (nestsTooDeep(text)) return undefined;
  let tree: Root;
  try {
    tree = parser.parse(text);
  } catch {
    // a stack overflow on some other nesting
    return undefined;
  }
  if (!fitsToDraw(tree)) return undefined;
  htmlAsText(tree);
  return tree;
}
