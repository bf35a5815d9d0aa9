import type { PreferencesStore } from "../../platform/preferences.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";
import { type DetailRecord } from "../../util/Catalogue.ts";
import type { ProcessValues } from "../../util/processValues.ts";
import { readDraft, removeDraft, writeDraft, type ComposerDraft } from "./composerDraft.ts";
import { uploadPictureInto } from "./pictureUpload.ts";

/** The category a post goes out with while the Backend's list has not come. */
export const DEFAULT_CATEGORY = "求助";
export const EMPTY_FIELDS = "标题和内容不能为空！";
export const NO_CONNECTION = "连接失败，请检查网络";
/** The Backend offered no category a post could be filed under. */
export const NO_CATEGORY = "暂无可选的话题，无法发布";

/** The post being edited, as its detail holds it. */
export type EditedPost = Pick<DetailRecord, "pid" | "title" | "content" | "type">;

export interface AddPostFields {
  title: string;
  content: string;
  categories: readonly string[];
  /** An index into `categories`. */
  selected: number;
  /** A publish request is on its way. */
  busy: boolean;
}

/** The screen the composer opens (from the page registry). */
export interface ComposerPages {
  preview(title: string, content: string): unknown;
}

/** The account's draft store, once the session gate has opened the preferences. */
function draftStore({ Session, Constant }: ProcessValues): PreferencesStore | undefined {
  return Constant.hasPreference && Session.id !== "" ? Constant.preference : undefined;
}

/**
 * The composer of a new post, or of an edit of `post`. A publish that went through closes the page;
 * a refused or lost one keeps everything typed for another try. A new post is kept as the account's
 * draft while it is written (title, content with its pictures, the chosen category), opens again at
 * the next visit, and goes when it is published or cleared.
 */
export class AddPostState extends ScreenState<AddPostFields> {
  /**
   * The category the writer chose (or the edited post's, or the draft's), by name: a list asked
   * again (the network came back) selects it again instead of the first entry.
   */
  private chosen: string | undefined;
  /** The Backend has taken the post: nothing more goes into a draft. */
  private published = false;

  constructor(
    context: ScreenContext,
    readonly post: EditedPost | undefined,
    private readonly composerPages: ComposerPages,
  ) {
    const values = valuesOf(context);
    const store = post ? undefined : draftStore(values);
    const draft: ComposerDraft | undefined = store && readDraft(store, values.Session.id);
    super(context, {
      title: post ? post.title : (draft?.title ?? ""),
      content: post ? post.content : (draft?.content ?? ""),
      categories: [DEFAULT_CATEGORY],
      selected: 0,
      busy: false,
    });
    this.chosen = post ? post.type : draft?.category;
  }

  /** Both app-bar pills act only while the title holds something; the content does not count. */
  get titleFilled(): boolean {
    return this.state.title.length > 0;
  }

  override initState(): void {
    void this.loadTypes();
  }

  /** The postable categories: the Backend's list without its first entry. */
  async loadTypes(): Promise<void> {
    await this.call(this.ops.getTypes(), {
      ok: ({ data }) => {
        const categories = data.slice(1);
        const wanted = this.chosen === undefined ? -1 : categories.lastIndexOf(this.chosen);
        this.setState({ categories, selected: wanted >= 0 ? wanted : 0 });
      },
    });
  }

  setTitle = (title: string): void => this.change({ title });

  setContent = (content: string): void => this.change({ content });

  select = (index: number): void => {
    if (index < 0 || index >= this.state.categories.length) return;
    this.chosen = this.state.categories[index];
    this.change({ selected: index });
  };

  /** "清空": the title, the content and the chosen category go, and with them the draft. */
  clear = (): void => {
    this.chosen = undefined;
    this.change({ title: "", content: "", selected: 0 });
  };

  /** A change of what the writer typed or chose; a new post's draft follows it. */
  private change(patch: Partial<AddPostFields> | ((s: AddPostFields) => Partial<AddPostFields>)): void {
    this.setState(patch);
    const store = this.post ? undefined : draftStore(this.values);
    if (!store || !this.alive) return;
    const { title, content } = this.state;
    writeDraft(store, this.values.Session.id, {
      title,
      content,
      ...(this.chosen === undefined ? {} : { category: this.chosen }),
    });
  }

  /** Says so and answers false when the title or the content is empty (blanks count as text). */
  private filled(): boolean {
    if (this.state.title !== "" && this.state.content !== "") return true;
    this.values.Navigate.showToast(EMPTY_FIELDS);
    return false;
  }

  /**
   * "预览": the post as its detail will show it; nothing is sent. Not while a publish is on its way:
   * its reply closes the page on top, which must be the composer.
   */
  preview = (): void => {
    if (!this.titleFilled || this.state.busy || !this.filled()) return;
    void this.context.navigator.push(this.composerPages.preview(this.state.title, this.state.content));
  };

  /** "发布": one request at a time; the page closes once the Backend has taken the post. */
  publish = async (): Promise<void> => {
    if (!this.titleFilled || this.state.busy || !this.filled()) return;
    const { title, content, categories, selected } = this.state;
    const type = categories[selected];
    if (type === undefined) return this.values.Navigate.showToast(NO_CATEGORY);
    this.setState({ busy: true });
    const request = this.post
      ? this.ops.editPost(this.post.pid, title, content, type)
      : this.ops.addPost(title, content, type);
    await this.call(request, {
      ok: ({ msg }) => {
        if (msg) this.values.Navigate.showToast(msg);
        this.published = true;
        const store = this.post ? undefined : draftStore(this.values);
        if (store) removeDraft(store, this.values.Session.id);
        this.setState({ busy: false });
        this.context.navigator.pop();
      },
      refused: () => this.setState({ busy: false }),
      failed: () => {
        this.values.Navigate.showToast(NO_CONNECTION);
        this.setState({ busy: false });
      },
    });
  };

  /**
   * The add-photo button: the picture's Markdown image goes at the end of the content as it is then;
   * when the composer of a new post was left before the upload ended, at the end of the draft's.
   */
  addPicture = (): Promise<void> => {
    const account = this.values.Session.id;
    return uploadPictureInto(
      this,
      (line) => this.change((s) => ({ content: s.content + line })),
      (line) => this.keepInDraft(account, line),
    );
  };

  /** A picture line for the draft of `account` once the page is gone, while that account is signed in. */
  private keepInDraft(account: string, line: string): void {
    const store =
      this.post || this.published || this.values.Session.id !== account ? undefined : draftStore(this.values);
    if (!store) return;
    const draft = readDraft(store, account) ?? { title: "", content: "" };
    writeDraft(store, account, { ...draft, content: draft.content + line });
  }
}
