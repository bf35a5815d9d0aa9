import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { type PostSummary } from "../../util/Catalogue.ts";

export interface MyPostsFields {
  posts: PostSummary[];
}

/** "我的帖子": every post of the signed-in user, asked for as a user space would ask. */
export class MyPostsState extends ScreenState<MyPostsFields> {
  constructor(context: ScreenContext) {
    super(context, { posts: [] });
  }

  override initState(): void {
    void this._refresh();
  }

  /** Resolves once the request has been sent; the list changes when the reply arrives. */
  _refresh = (): Promise<void> => {
    void this.call(this.ops.getOthersPost(this.values.Session.id), {
      ok: ({ data }) => this.setState({ posts: data }),
    });
    return Promise.resolve();
  };
}
