import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { type PostSummary } from "../../util/Catalogue.ts";

export interface SpaceFields {
  avater: string;
  nickname: string;
  introduction: string;
  following: number;
  /** Non-zero while the signed-in user follows the owner. */
  followed: number;
  follower: number;
  postNum: number;
  posts: PostSummary[];
}

/**
 * One user's space: the profile, the counters and every post of `uid`, with the follow button on
 * anyone else's. Both fetches of `_refresh` run side by side and fill different fields.
 */
export class SpaceState extends ScreenState<SpaceFields> {
  constructor(
    context: ScreenContext,
    readonly uid: string,
  ) {
    super(context, {
      avater: "",
      nickname: "",
      introduction: "",
      following: 0,
      followed: 0,
      follower: 0,
      postNum: 0,
      posts: [],
    });
  }

  /** No follow button in one's own space. */
  get showsFollow(): boolean {
    return this.uid !== this.values.Session.id;
  }

  /** One's own space is "我的主页"; "TA的主页" is for anyone else's. */
  get title(): string {
    return this.showsFollow ? "TA的主页" : "我的主页";
  }

  override initState(): void {
    void this._refresh();
  }

  /** Asks for the posts and, without waiting, the profile; resolves once both have been sent. */
  _refresh = (): Promise<void> => {
    void this.call(this.ops.getOthersPost(this.uid), {
      ok: ({ data }) => this.setState({ posts: data }),
    });
    void this.call(this.ops.getProfile(this.uid), {
      ok: (profile) =>
        this.setState({
          avater: profile.avater,
          nickname: profile.nickname,
          postNum: profile.post_num,
          followed: profile.followed,
          follower: profile.follower,
          following: profile.following,
          introduction: profile.introduction,
        }),
    });
    return Promise.resolve();
  };

  /** "+关注" or "√已关注": the button changes only with the refetch after the Backend agreed. */
  toggleFollow = async (): Promise<void> => {
    if (!this.showsFollow) return;
    const request =
      this.state.followed !== 0 ? this.ops.unfollowUser(this.uid) : this.ops.followUser(this.uid);
    await this.call(request, { ok: () => void this._refresh() });
  };
}
