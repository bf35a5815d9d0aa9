import type { PreferencesStore } from "../../platform/preferences.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";
import { exchange, type DetailRecord } from "../../util/Catalogue.ts";
import type { ProcessValues } from "../../util/processValues.ts";
import {
  readDraft,
  picturesUnder,
  removeDraft,
  shownPictures,
  withoutPictures,
  writeDraft,
  type ComposerDraft,
} from "./composerDraft.ts";
import { uploadPictureInto } from "./pictureUpload.ts";

/** The category a post goes out with while the Backend's list has not come. */
export const DEFAULT_CATEGORY = "求助";
export const EMPTY_FIELDS = "标题和内容不能为空！";
export const NO_CONNECTION = "连接失败，请检查网络";
/** The Backend offered no category a post could be filed under. */
export const NO_CATEGORY = "暂无可选的话题，无法发布";
/** A publish while the content shows pictures the Backend no longer has. */
export const PICTURES_GONE = "有图片已失效，请重新插入或删除后再发布";
/** The notice above the bottom bar while the content shows `n` pictures that are gone. */
export const picturesGoneNotice = (n: number) => `有${n}张图片已失效，请重新插入或删除`;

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
  /** The pictures of the content the Backend no longer has (stored names), shown to the writer. */
  gone: readonly string[];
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
 * the next visit, and goes when it is published or cleared. The Backend removes uploads nothing uses
 * after a while, so the composer names the draft's pictures to it when it opens a draft and when it
 * is left with one (they are kept from then on), and before it publishes: those it no longer has are
 * shown to the writer, and the post does not go out with them.
 */
export class AddPostState extends ScreenState<AddPostFields> {
  /**
   * The category the writer chose (or the edited post's, or the draft's), by name: a list asked
   * again (the network came back) selects it again instead of the first entry.
   */
  private chosen: string | undefined;
  /** The Backend has taken the post: nothing more goes into a draft. */
  private published = false;
  /** The stored names of the pictures uploaded into a new post (its draft's, then this visit's). */
  private pictures: readonly string[];
  /**
   * The Backend may hold pictures of this account's draft (the draft had some, or some were
   * uploaded here): leaving without any lets them go.
   */
  private holding: boolean;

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
      gone: [],
    });
    this.chosen = post ? post.type : draft?.category;
    this.pictures =
      draft?.pictures ?? (draft ? picturesUnder(values.Settings.get().avatarBaseUrl, draft.content) : []);
    this.holding = this.pictures.length > 0;
  }

  /** The new post's pictures that its content shows. */
  private get shown(): string[] {
    return this.post ? [] : shownPictures(this.state.content, this.pictures);
  }

  /** Both app-bar pills act only while the title holds something; the content does not count. */
  get titleFilled(): boolean {
    return this.state.title.length > 0;
  }

  override initState(): void {
    void this.loadTypes();
    if (this.shown.length > 0) void this.keepPictures(true);
  }

  /**
   * Names the pictures the content shows to the Backend, which keeps them, and marks those it no
   * longer has; answers them, or undefined when the Backend could not be asked. With `tell`, a
   * refusal (more than a draft may hold) is shown: those pictures are not kept.
   */
  async keepPictures(tell = false): Promise<readonly string[] | undefined> {
    const names = this.shown;
    const settled = await exchange(this.transport, this.ops.keepImages(names));
    if (tell && settled.kind === "refused") this.values.Navigate.showToast(settled.message);
    if (settled.kind !== "ok" || !this.alive) return undefined;
    const gone = settled.reply.gone.filter((name) => names.includes(name));
    this.setState((s) => ({ gone: gone.filter((name) => s.content.includes(name)) }));
    return gone;
  }

  /** The notice's button: the content's image lines of the pictures that are gone go. */
  removeGone = (): void => {
    const gone = this.state.gone;
    this.change((s) => ({ content: withoutPictures(s.content, gone) }));
  };

  /**
   * Leaving a new post's draft with pictures: the Backend keeps them from now on. Leaving one without
   * (published, cleared, or their lines taken out): it lets go of those it held.
   */
  override dispose(): void {
    const names = this.published || !draftStore(this.values) ? [] : this.shown;
    if (names.length > 0 || (this.holding && draftStore(this.values))) this.holdOnLeave(names);
    super.dispose();
  }

  /** Names the draft's pictures once the page is gone; a refusal is still told. */
  private holdOnLeave(names: readonly string[]): void {
    void exchange(this.transport, this.ops.keepImages(names)).then((settled) => {
      if (settled.kind === "refused" && names.length > 0) this.values.Navigate.showToast(settled.message);
    });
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
    this.pictures = [];
    this.change({ title: "", content: "", selected: 0 });
  };

  /** A change of what the writer typed or chose; a new post's draft follows it. */
  private change(patch: Partial<AddPostFields> | ((s: AddPostFields) => Partial<AddPostFields>)): void {
    this.setState(patch);
    // a picture whose line the writer took out is no longer shown as gone
    if (this.state.gone.some((name) => !this.state.content.includes(name)))
      this.setState((s) => ({ gone: s.gone.filter((name) => s.content.includes(name)) }));
    const store = this.post ? undefined : draftStore(this.values);
    if (!store || !this.alive) return;
    const { title, content } = this.state;
    writeDraft(store, this.values.Session.id, {
      title,
      content,
      ...(this.chosen === undefined ? {} : { category: this.chosen }),
      pictures: this.pictures,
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

  /** The category a post would go out under; says why and answers undefined when it cannot go. */
  private postable(): string | undefined {
    if (!this.titleFilled || !this.filled()) return undefined;
    const type = this.state.categories[this.state.selected];
    if (type === undefined) this.values.Navigate.showToast(NO_CATEGORY);
    return type;
  }

  /** "发布": one request at a time; the page closes once the Backend has taken the post. */
  publish = async (): Promise<void> => {
    if (this.state.busy || this.postable() === undefined) return;
    this.setState({ busy: true });
    // a picture gone since the draft was opened would show broken to every reader; when the Backend
    // cannot be asked, those it already said are gone still count
    if (this.shown.length > 0 && ((await this.keepPictures()) ?? this.state.gone).length > 0) {
      if (!this.alive) return;
      this.values.Navigate.showToast(PICTURES_GONE);
      return this.setState({ busy: false });
    }
    if (!this.alive) return;
    // what the page shows now goes out, with what was typed while the pictures were named
    const type = this.postable();
    if (type === undefined) return this.setState({ busy: false });
    const { title, content } = this.state;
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
      (line, name) => {
        if (!this.post) {
          this.pictures = [...this.pictures, name];
          this.holding = true;
        }
        this.change((s) => ({ content: s.content + line }));
      },
      (line, name) => this.keepInDraft(account, line, name),
    );
  };

  /**
   * A picture line for the draft of `account` once the page is gone, while that account is signed in;
   * the Backend is told the draft holds it.
   */
  private keepInDraft(account: string, line: string, name: string): void {
    const store =
      this.post || this.published || this.values.Session.id !== account ? undefined : draftStore(this.values);
    if (!store) return;
    const draft = readDraft(store, account) ?? { title: "", content: "" };
    const kept = { ...draft, content: draft.content + line, pictures: [...(draft.pictures ?? []), name] };
    writeDraft(store, account, kept);
    this.holdOnLeave(shownPictures(kept.content, kept.pictures));
  }
}
