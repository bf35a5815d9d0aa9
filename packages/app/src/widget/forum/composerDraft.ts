import type { PreferencesStore } from "../../platform/preferences.ts";

/** What the composer keeps of a new post that has not been published. */
export interface ComposerDraft {
  title: string;
  /** The body, with the Markdown lines of the pictures uploaded into it. */
  content: string;
  /** The category the writer chose; absent while none was chosen. */
  category?: string;
  /**
   * The stored names of the pictures uploaded into it; the Backend keeps those the content still
   * shows while the draft holds them.
   */
  pictures?: readonly string[];
}

/** `text` as a regular expression matching it literally. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A stored picture's name, as the Backend gives them. */
const STORED_NAME = "[a-z0-9][a-z0-9-]{0,63}\\.(?:jpg|png|gif|webp)";

/**
 * The pictures under `base` (the Backend's picture address) that `content` shows, by stored name:
 * those of a draft kept before drafts listed their pictures.
 */
export function picturesUnder(base: string, content: string): string[] {
  const image = new RegExp(`!\\[[^\\]]*\\]\\(${literal(base)}(${STORED_NAME})(?:\\?[^)\\s]*)?\\)`, "g");
  return [...new Set([...content.matchAll(image)].map((m) => m[1]))];
}

/** Those of the draft's pictures that its content still shows. */
export function shownPictures(content: string, pictures: readonly string[]): string[] {
  return pictures.filter((name) => content.includes(name));
}

/** The content without the image lines of the pictures `names`. */
export function withoutPictures(content: string, names: readonly string[]): string {
  let out = content;
  for (const name of names) {
    const line = new RegExp(`\\n?!\\[[^\\]]*\\]\\([^)\\s]*${literal(name)}[^)]*\\)\\n?`, "g");
    // an image line between two texts leaves one line break; beside another line break, or at
    // either end, none
    out = out.replace(line, (m: string, at: number, whole: string) => {
      const before = whole[at - 1];
      const after = whole[at + m.length];
      return before === undefined || after === undefined || before === "\n" || after === "\n" ? "" : "\n";
    });
  }
  return out;
}

/** One draft per account: the next person on the device never opens another's. */
const draftKey = (account: string) => `draft.${account}`;

/** The account's draft; none when it has none, or when what is stored does not read as one. */
export function readDraft(store: PreferencesStore, account: string): ComposerDraft | undefined {
  const text = store.getString(draftKey(account));
  if (text === undefined) return undefined;
  try {
    const d = JSON.parse(text) as Partial<Record<keyof ComposerDraft, unknown>>;
    if (typeof d.title !== "string" || typeof d.content !== "string") return undefined;
    // a draft kept before drafts listed their pictures has no list
    const pictures = Array.isArray(d.pictures)
      ? (d.pictures as unknown[]).filter((n): n is string => typeof n === "string")
      : undefined;
    return {
      title: d.title,
      content: d.content,
      ...(typeof d.category === "string" ? { category: d.category } : {}),
      ...(pictures ? { pictures } : {}),
    };
  } catch {
    return undefined;
  }
}

/** Keeps the draft; an empty one (nothing typed, nothing chosen) is forgotten. */
export function writeDraft(store: PreferencesStore, account: string, draft: ComposerDraft): void {
  if (draft.title === "" && draft.content === "" && draft.category === undefined)
    store.remove(draftKey(account));
  else store.setString(draftKey(account), JSON.stringify(draft));
}

export function removeDraft(store: PreferencesStore, account: string): void {
  store.remove(draftKey(account));
}
