import { ScreenState, type ScreenContext, type SendOutcome } from "../../ui/ScreenState.ts";
import { type NotificationRecord } from "../../util/Catalogue.ts";
import { isPostId } from "../../util/forum.ts";

export interface NotificationFields {
  records: NotificationRecord[];
  /** The user is asked whether to clear them all. */
  confirmingClear: boolean;
}

/** What the dialog asks before the list is cleared. */
export const CONFIRM_CLEAR = "确定清空全部消息吗？";

/** The screens a notification opens (from the page registry). */
export interface NotificationPages {
  detail(pid: number, nid: number): unknown;
  space(uid: string): unknown;
}

/** The page a notification leads to: its post, or for a follow notice (no post) the follower's space. */
export function notificationTarget(
  record: NotificationRecord,
  notificationPages: NotificationPages,
): unknown | undefined {
  if (isPostId(record.pid)) return notificationPages.detail(record.pid, record.nid);
  if (record.uid) return notificationPages.space(record.uid);
  return undefined;
}

/** "消息": the signed-in user's notifications, cleared all at once. */
export class NotificationState extends ScreenState<NotificationFields> {
  constructor(
    context: ScreenContext,
    private readonly notificationPages: NotificationPages,
  ) {
    super(context, { records: [], confirmingClear: false });
  }

  override initState(): void {
    void this._refresh();
  }

  /** Resolves once the request has been sent; the list changes when the reply arrives. */
  _refresh = (): Promise<void> => {
    void this.call(this.ops.getNotification(), {
      ok: ({ data }) => this.setState({ records: data }),
    });
    return Promise.resolve();
  };

  /** The clear button: asks first. */
  askClear = (): void => this.setState({ confirmingClear: true });

  /** 取消 (or back): the list stays. */
  cancelClear = (): void => this.setState({ confirmingClear: false });

  /**
   * The dialog's 清空: the Backend's word, then the list again. Only an open question is answered, so
   * a second tap while the dialog fades out sends nothing.
   */
  clear = async (): Promise<SendOutcome | undefined> => {
    if (!this.state.confirmingClear) return undefined;
    this.setState({ confirmingClear: false });
    return this.call(this.ops.clearNotification(), {
      ok: ({ msg }) => {
        if (msg) this.values.Navigate.showToast(msg);
        void this._refresh();
      },
    });
  };

  /** A tap on a card: what it leads to, and the list again once that page is closed. */
  open = async (record: NotificationRecord): Promise<void> => {
    const page = notificationTarget(record, this.notificationPages);
    if (page === undefined) return;
    await this.context.navigator.push(page);
    void this._refresh();
  };
}
