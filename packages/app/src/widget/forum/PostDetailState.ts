import { type CommentRecord, type DetailRecord } from "../../util/Catalogue.ts";
import { isPostId } from "../../util/forum.ts";
import type { ProcessValues } from "../../util/processValues.ts";
import { ScreenState, type ScreenContext, type SendOutcome } from "../../ui/ScreenState.ts";
import { likeOnce } from "./likes.ts";
import { uploadPictureInto } from "./pictureUpload.ts";

export interface DetailFields {
  /** The comment sheet's text: kept while the screen lives, cleared once a comment is sent. */
  commentText: string;
  /** An "add_comment" of the sheet is on its way. */
  sending: boolean;
  /** The last "get_detail" reply, decoded. */
  detail: DetailRecord | undefined;
  /** The comment sheet is open. */
  commentSheet: boolean;
  /** The post's "more" sheet is open. */
  postMenu: boolean;
  /** The comment whose "more" sheet is open. */
  commentMenu: CommentRecord | undefined;
  /** The deletion the user is asked to confirm: of the post, or of the comment whose sheet is open. */
  confirming: "post" | "comment" | undefined;
}

/** What the dialog asks before each deletion. */
export const CONFIRM_DELETE = {
  post: "确定删除这条帖子吗？",
  comment: "确定删除这条评论吗？",
} as const;

/** The screens the detail opens (from the page registry). */
export interface DetailPages {
  /** A user's space. */
  space(uid: string): unknown;
  /** The composer in edit mode, on the whole detail record. */
  editPost(post: DetailRecord): unknown;
  /** The picture viewer on a picture's address. */
  picture(url: string): unknown;
}

/** The success text of a changing operation, when the Backend gave one. */
function toastMsg({ msg }: { msg: string }, { Navigate }: ProcessValues): void {
  if (msg) Navigate.showToast(msg);
}

/**
 * One post in full with its comments. Every change made here (likes, follows, comments, edits, the
 * closing of either sheet) ends by fetching the post again, whose reply replaces the whole record.
 */
export class PostDetailState extends ScreenState<DetailFields> {
  constructor(
    context: ScreenContext,
    readonly pid: number,
    /** The notification the screen was opened from; 0 otherwise. */
    readonly nid: number,
    private readonly detailPages: DetailPages,
  ) {
    super(context, {
      commentText: "",
      sending: false,
      detail: undefined,
      commentSheet: false,
      postMenu: false,
      commentMenu: undefined,
      confirming: undefined,
    });
  }

  override initState(): void {
    void this._refresh();
  }

  /** Fetches the post; a refusal keeps what is shown (the placeholder, or the last record). */
  _refresh = async (): Promise<SendOutcome | undefined> => {
    // no post has this id (a follow notice carries 0): there is nothing to ask for
    if (!isPostId(this.pid)) return undefined;
    return this.call(this.ops.getDetail(this.pid, this.nid), {
      ok: (detail) => this.setState({ detail }),
    });
  };

  /** The author and administrators may edit and delete the post; no one before the record is here. */
  get managesPost(): boolean {
    const { detail } = this.state;
    return detail !== undefined && (this.values.Session.isAdmin || detail.uid === this.values.Session.id);
  }

  /** No follow button on one's own post. */
  get showsFollow(): boolean {
    const { detail } = this.state;
    return detail !== undefined && detail.uid !== this.values.Session.id;
  }

  /** The author and administrators may delete a comment. */
  managesComment(comment: CommentRecord): boolean {
    return this.values.Session.isAdmin || comment.uid === this.values.Session.id;
  }

  /** The thumb of the bottom bar; nothing happens while the record is loading. */
  like = async (): Promise<void> => {
    const { detail } = this.state;
    if (!detail) return;
    await likeOnce(
      detail,
      () => this.ops.likePost(this.pid),
      this.transport,
      () => void this._refresh(),
      this.values.Navigate,
    );
  };

  /** "+关注" or "√已关注", as the record says. */
  toggleFollow = async (): Promise<void> => {
    const { detail } = this.state;
    if (!detail) return;
    const request =
      detail.followed === 0 ? this.ops.followUser(detail.uid) : this.ops.unfollowUser(detail.uid);
    await this.call(request, { ok: () => void this._refresh() });
  };

  openSpace = (uid: string): void => {
    void this.context.navigator.push(this.detailPages.space(uid));
  };

  openPicture = (url: string): void => {
    void this.context.navigator.push(this.detailPages.picture(url));
  };

  openLink = (url: string): void => {
    this.context.platform.urlOpener.open(url);
  };

  // ---- the post's "more" sheet ----

  openPostMenu = (): void => this.setState({ postMenu: true });

  closePostMenu = (): void => this.setState({ postMenu: false });

  /** "编辑": the composer on this record; the post is fetched again when it closes. */
  edit = async (): Promise<void> => {
    const { detail } = this.state;
    if (!detail || !this.managesPost) return;
    this.closePostMenu();
    await this.context.navigator.push(this.detailPages.editPost(detail));
    void this._refresh();
  };

  /** "删除" in the post's sheet: asks first. */
  askDeletePost = (): void => {
    if (this.managesPost) this.setState({ confirming: "post" });
  };

  /** "删除" in a comment's sheet: asks first. */
  askDeleteComment = (): void => {
    if (this.state.commentMenu) this.setState({ confirming: "comment" });
  };

  /** 取消 (or back): nothing is deleted, the sheet stays. */
  cancelDelete = (): void => this.setState({ confirming: undefined });

  /** The dialog's 删除: the deletion it asked about. */
  confirmDelete = async (): Promise<void> => {
    const what = this.state.confirming;
    this.setState({ confirming: undefined });
    if (what === "post") await this.deletePost();
    else if (what === "comment") await this.deleteComment();
  };

  /** The confirmed deletion: once the Backend has deleted the post, the sheet and the detail close. */
  deletePost = async (): Promise<void> => {
    if (!this.managesPost) return;
    await this.call(this.ops.delPost(this.pid), {
      ok: (reply) => {
        toastMsg(reply, this.values);
        this.closePostMenu();
        this.context.navigator.pop();
      },
      failed: () => this.values.Navigate.showToast("操作失败！"),
    });
  };

  // ---- comments ----

  /** The bottom bar's wide button: a comment on the post itself. */
  commentOnPost = (): void => {
    this.values.forumValues.replyTarget = 0;
    this.showCommentDialog();
  };

  /** A comment's reply icon: an answer to that comment. */
  replyTo = (comment: CommentRecord): void => {
    this.values.forumValues.replyTarget = comment.cid;
    this.showCommentDialog();
  };

  /** Opens the comment sheet on the kept text; the caller has set the reply target. */
  showCommentDialog = (): void => this.setState({ commentSheet: true });

  /** However the sheet closes (sent, swiped away, back), the post is fetched again. */
  closeCommentDialog = (): void => {
    if (!this.state.commentSheet) return;
    this.setState({ commentSheet: false });
    void this._refresh();
  };

  setCommentText = (text: string): void => this.setState({ commentText: text });

  /** "发表": one "add_comment" at a time; a refused or lost one keeps the text for another try. */
  sendComment = async (): Promise<void> => {
    if (this.state.sending) return;
    this.setState({ sending: true });
    await this.call(
      this.ops.addComment(this.pid, this.state.commentText, this.values.forumValues.replyTarget),
      {
        ok: (reply) => {
          toastMsg(reply, this.values);
          this.setState({ commentText: "", sending: false });
          this.closeCommentDialog();
        },
        refused: () => this.setState({ sending: false }),
        failed: () => this.setState({ sending: false }),
      },
    );
  };

  /** The sheet's picture button: the picked picture's Markdown image is appended to the text. */
  addPicture = (): Promise<void> =>
    uploadPictureInto(this, (line) => this.setState((s) => ({ commentText: s.commentText + line })));

  likeComment = async (comment: CommentRecord): Promise<void> => {
    await likeOnce(
      comment,
      () => this.ops.likeComment(comment.cid),
      this.transport,
      () => void this._refresh(),
      this.values.Navigate,
    );
  };

  openCommentMenu = (comment: CommentRecord): void => {
    if (this.managesComment(comment)) this.setState({ commentMenu: comment });
  };

  /** However a comment's sheet closes, the post is fetched again. */
  closeCommentMenu = (): void => {
    if (!this.state.commentMenu) return;
    this.setState({ commentMenu: undefined });
    void this._refresh();
  };

  /** The confirmed deletion of the comment whose sheet is open; a refusal keeps the sheet open. */
  deleteComment = async (): Promise<void> => {
    const comment = this.state.commentMenu;
    if (!comment || !this.managesComment(comment)) return;
    await this.call(this.ops.delComment(comment.cid), {
      ok: (reply) => {
        toastMsg(reply, this.values);
        this.closeCommentMenu();
      },
    });
  };
}
