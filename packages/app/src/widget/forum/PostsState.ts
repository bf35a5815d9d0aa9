import { type PostSummary } from "../../util/Catalogue.ts";
import { ScreenState, type ScreenContext, type SendOutcome } from "../../ui/ScreenState.ts";

/** The categories shown before the Backend's list arrives; the first one is requested at the start. */
export const START_CATEGORIES: readonly string[] = Object.freeze(["最近", "热门"]);

export interface PostsFields {
  /** The last page received for each category, under the category its request named. */
  postLists: Readonly<Record<string, PostSummary[]>>;
  /** Unread notifications, from the last "get_post" reply. */
  notifications: number;
  categories: readonly string[];
  /** The category whose page is requested. */
  selected: string;
  /** The selected tab; absent until the Backend's category list has arrived. */
  tabIndex: number | undefined;
  /** Counts the pages turned to by the arrows whose list has come: each new one is shown from its top. */
  pageTurns: number;
}

/** The screens the feed opens (from the page registry). */
export interface FeedPages {
  notifications(): unknown;
  /** The composer for a new post. */
  addPost(): unknown;
  /** "搜索帖子". */
  search(): unknown;
}

/**
 * The forum feed: one page of the selected category at a time, with tabs for the Backend's categories.
 * Every change of page, category or data runs `_RefreshList`, whose reply is stored under the category
 * its request named, also when another one has been selected meanwhile.
 */
export class PostsState extends ScreenState<PostsFields> {
  /**
   * The page number requested and shown, one for all categories. The arrows change it without a
   * redraw: the view reads it when it next draws, which the reply brings.
   */
  page = 1;

  constructor(
    context: ScreenContext,
    private readonly feedPages: FeedPages,
  ) {
    super(context, {
      postLists: {},
      notifications: 0,
      categories: START_CATEGORIES,
      selected: START_CATEGORIES[0],
      tabIndex: undefined,
      pageTurns: 0,
    });
  }

  override initState(): void {
    this.values.shellValues.forum_badge = false;
    void this.call(this.ops.getDisplayTypes(), {
      ok: ({ data }) => {
        // the tabs are made once: a list asked again (the network came back) leaves the user's tab
        if (this.state.tabIndex !== undefined) return;
        // the selected category and the page stay; nothing is requested
        this.setState({ categories: data, tabIndex: 0 });
      },
    });
    void this._RefreshList();
  }

  /** Whether the tab strip is shown: only for more than two categories. */
  get showsTabs(): boolean {
    return this.state.tabIndex !== undefined && this.state.categories.length > 2;
  }

  /** The pages can be drawn once the tabs exist and the selected category has a list. */
  get ready(): boolean {
    return this.state.tabIndex !== undefined && this.state.selected in this.state.postLists;
  }

  /** Requests the current page of the selected category; the reply replaces that category's list. */
  _RefreshList = (): Promise<SendOutcome> => this.requestPage(false);

  private requestPage(turned: boolean): Promise<SendOutcome> {
    const type = this.state.selected;
    return this.call(this.ops.getPost(type, this.page), {
      ok: ({ posts, notifications }) =>
        this.setState((s) => ({
          postLists: { ...s.postLists, [type]: posts },
          notifications,
          pageTurns: turned ? s.pageTurns + 1 : s.pageTurns,
        })),
    });
  }

  /** A tap on a tab or a swipe to another category's page. */
  onTabChanged(index: number): void {
    const { tabIndex, categories } = this.state;
    if (tabIndex === undefined || index === tabIndex || index < 0 || index >= categories.length) return;
    this.page = 1;
    this.setState({ tabIndex: index, selected: categories[index] });
    void this._RefreshList();
  }

  /** Left arrow: one page back, but never below 1; the page is requested again in every case. */
  previousPage(): void {
    if (this.page > 1) this.page--;
    void this.requestPage(true);
  }

  /** Right arrow: there is no last page; an empty one shows only the paging row. */
  nextPage(): void {
    this.page++;
    void this.requestPage(true);
  }

  /** The magnifier: the search page; the page is fetched again when it closes. */
  async search(): Promise<void> {
    await this.context.navigator.push(this.feedPages.search());
    void this._RefreshList();
  }

  /** The bell: the notifications screen; the page is fetched again when it closes. */
  async openNotifications(): Promise<void> {
    await this.context.navigator.push(this.feedPages.notifications());
    void this._RefreshList();
  }

  /** The plus: the composer for a new post; the page is fetched again when it closes. */
  async openComposer(): Promise<void> {
    await this.context.navigator.push(this.feedPages.addPost());
    void this._RefreshList();
  }
}
