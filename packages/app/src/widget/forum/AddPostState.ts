import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { Ops, type DetailRecord } from "../../util/Catalogue.ts";
import { hexText } from "../../util/forum.ts";
import { Navigate } from "../../util/Navigate.ts";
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

/**
 * The composer of a new post, or of an edit of `post`. A publish that went through closes the page;
 * a refused or lost one keeps everything typed for another try.
 */
export class AddPostState extends ScreenState<AddPostFields> {
  constructor(
    context: ScreenContext,
    readonly post: EditedPost | undefined,
    private readonly composerPages: ComposerPages,
  ) {
    super(context, {
      title: post ? hexText(post.title) : "",
      content: post ? hexText(post.content) : "",
      categories: [DEFAULT_CATEGORY],
      selected: 0,
      busy: false,
    });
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
    const { url, map } = Ops.getTypes();
    await this.send(this.transport.get(url, map), {
      ok: (reply) => {
        const categories = (Array.isArray(reply.data) ? reply.data : []).slice(1).map(hexText);
        const wanted = this.post ? categories.lastIndexOf(hexText(this.post.type)) : -1;
        this.setState({ categories, selected: wanted >= 0 ? wanted : 0 });
      },
    });
  }

  setTitle = (title: string): void => this.setState({ title });

  setContent = (content: string): void => this.setState({ content });

  select = (index: number): void => {
    if (index >= 0 && index < this.state.categories.length) this.setState({ selected: index });
  };

  /** Says so and answers false when the title or the content is empty (blanks count as text). */
  private filled(): boolean {
    if (this.state.title !== "" && this.state.content !== "") return true;
    Navigate.showToast(EMPTY_FIELDS);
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
    if (type === undefined) return Navigate.showToast(NO_CATEGORY);
    this.setState({ busy: true });
    const { url, map } = this.post
      ? Ops.editPost(this.post.pid, title, content, type)
      : Ops.addPost(title, content, type);
    await this.send(this.transport.post(url, map), {
      ok: (reply) => {
        const said = hexText(reply.msg);
        if (said) Navigate.showToast(said);
        this.setState({ busy: false });
        this.context.navigator.pop();
      },
      refused: () => this.setState({ busy: false }),
      failed: () => {
        Navigate.showToast(NO_CONNECTION);
        this.setState({ busy: false });
      },
    });
  };

  /** The add-photo button: the picture's Markdown image goes at the end of the content as it is then. */
  addPicture = (): Promise<void> =>
    uploadPictureInto(this, (line) => this.setState((s) => ({ content: s.content + line })));
}
