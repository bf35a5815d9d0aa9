// Parses Markdown away from the page's main thread (see offThread.ts): each message is one text, each
// answer its tree, or null for a text to show plain.
import { markdownTree } from "./tree.ts";

export interface ParseRequest {
  id: number;
  text: string;
}
export interface ParseAnswer {
  id: number;
  tree: ReturnType<typeof markdownTree> | null;
}

const scope = self as unknown as {
  postMessage(message: ParseAnswer | "ready"): void;
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
};
scope.onmessage = ({ data }) => scope.postMessage({ id: data.id, tree: markdownTree(data.text) ?? null });
scope.postMessage("ready");
