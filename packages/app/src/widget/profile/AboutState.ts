import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";

export interface AboutFields {
  about: string;
  user: string;
  version: string;
}

export const INVITATION = "邀请你使用Halvern助手,官网：";
/** Said when no installed app takes the group-join link. */
export const NO_QQ = "未能打开QQ，请确认已安装QQ";

/** "关于": the Backend's two texts, the installed version, the user group and the invitation. */
export class AboutState extends ScreenState<AboutFields> {
  constructor(context: ScreenContext) {
    super(context, { about: "感谢使用", user: "", version: "" });
  }

  override initState(): void {
    void this._refresh();
    this.setState({ version: this.context.platform.packageInfo.versionName() });
  }

  async _refresh(): Promise<void> {
    // a reply of another shape (a text that does not decode): the page keeps its texts
    await this.call(this.ops.about(), { ok: ({ about, user }) => this.setState({ about, user }) });
  }

  /** "加入用户群": the QQ messenger's join page, outside the app. */
  async joinGroup(): Promise<void> {
    const taken = await this.context.platform.urlOpener.launch(this.values.Settings.get().groupJoinUrl);
    if (!taken && this.alive) this.values.Navigate.showToast(NO_QQ);
  }

  /** "分享此APP": the invitation with the website's address. */
  share(): Promise<void> {
    return this.context.platform.share.shareText(INVITATION + this.values.Settings.get().websiteUrl);
  }
}
