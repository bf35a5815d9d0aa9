import { ScreenState, type ScreenContext, type SendOutcome } from "../../ui/ScreenState.ts";
import { type PostSummary } from "../../util/Catalogue.ts";

export interface SearchFields {
  /** The text in the field, as typed. */
  keyword: string;
  /** The keyword of the pages shown; empty before the first search. */
  searched: string;
  /** The page shown of the search; undefined until its first reply. */
  posts: PostSummary[] | undefined;
  /** Counts the pages turned to by the arrows whose list has come: each is shown from its top. */
  pageTurns: number;
}

/**
 * "搜索帖子": the posts whose title or body holds a keyword, one numbered page at a time, as the feed
 * pages its categories. A new search starts at page 1; the arrows page the keyword searched.
 */
export class SearchState extends ScreenState<SearchFields> {
  /** The page requested and shown; the arrows change it without a redraw, as the feed's do. */
  page = 1;
  /** The keyword last asked for: replies for another are not shown. */
  private asked = "";

  constructor(context: ScreenContext) {
    super(context, { keyword: "", searched: "", posts: undefined, pageTurns: 0 });
  }

  setKeyword(keyword: string): void {
    this.setState({ keyword });
  }

  /** The search key or button: page 1 of the keyword in the field; nothing for a blank field. */
  submit(): Promise<SendOutcome> | undefined {
    const keyword = this.state.keyword.trim();
    if (keyword === "") return undefined;
    this.page = 1;
    // a new keyword's list is shown from its top
    return this.requestPage(keyword, true);
  }

  /** The page shown, asked again: after a like, or back from a post's detail. */
  _RefreshList = (): Promise<SendOutcome> => this.requestPage(this.state.searched, false);

  previousPage(): void {
    if (this.page > 1) this.page--;
    void this.requestPage(this.state.searched, true);
  }

  nextPage(): void {
    this.page++;
    void this.requestPage(this.state.searched, true);
  }

  /** A refused keyword leaves the keyword and the list shown as they were. */
  private requestPage(keyword: string, turned: boolean): Promise<SendOutcome> {
    this.asked = keyword;
    return this.call(this.ops.searchPost(keyword, this.page), {
      ok: ({ posts }) => {
        // a late reply for a keyword asked for before the last one is not shown
        if (keyword !== this.asked) return;
        this.setState((s) => ({
          searched: keyword,
          posts,
          pageTurns: turned ? s.pageTurns + 1 : s.pageTurns,
        }));
      },
    });
  }
}
