import type { PreferencesStore } from "../../platform/preferences.ts";

/** What the composer keeps of a new post that has not been published. */
export interface ComposerDraft {
  title: string;
  /** The body, with the Markdown lines of the pictures uploaded into it. */
  content: string;
  /** The category the writer chose; absent while none was chosen. */
  category?: string;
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
    return {
      title: d.title,
      content: d.content,
      ...(typeof d.category === "string" ? { category: d.category } : {}),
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
