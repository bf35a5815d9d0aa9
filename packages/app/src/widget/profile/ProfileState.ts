import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import type { SettingsHolder } from "../../util/Settings.ts";
import { signOut } from "../../util/signOut.ts";
import type { Webitem } from "./serviceShortcuts.ts";
import { applyToSession, fetchOwnProfile } from "./profileReply.ts";

export interface ProfileFields {
  following: number;
  follower: number;
}

/** The pages the profile opens, from the page registry. */
export interface ProfilePages {
  editProfile(): unknown;
  space(uid: string): unknown;
  myPosts(): unknown;
  web(url: string, title: string): unknown;
  analysis(): unknown;
  materials(): unknown;
  postDetail(pid: number, nid: number): unknown;
  about(): unknown;
  gate(): unknown;
}

/** A tile of "助手服务". */
export interface AssistantTile {
  title: string;
  icon: string;
  open(pages: ProfilePages): unknown;
}

export const THEME_TOAST = "开发中，敬请期待！";
/** The forum post that holds the usage notes and the change log. */
export const USAGE_POST_ID = 338;
export const PROMOTION_TITLE = "饿了么红包";

/** "助手服务", in grid order: the score analysis for students only. */
export function assistantTiles(isTeacher: boolean, settings: SettingsHolder): AssistantTile[] {
  const tiles: AssistantTile[] = [
    { title: "资料库", icon: "assets/icons/study.png", open: (p) => p.materials() },
    {
      title: PROMOTION_TITLE,
      icon: "assets/icons/eleme.png",
      open: (p) => p.web(settings.get().promotionUrl, PROMOTION_TITLE),
    },
  ];
  if (!isTeacher)
    tiles.unshift({ title: "成绩分析", icon: "assets/icons/score_analyze.png", open: (p) => p.analysis() });
  return tiles;
}

/**
 * The "我的" tab: who is signed in, the forum counters, the service grids and the menu. The profile is
 * fetched when the page is created and again whenever profile editing closes; its values go to
 * `Session`, which the pages below follow, so a reply that comes after this page was replaced still
 * updates them (and draws nothing here).
 */
export class ProfileState extends ScreenState<ProfileFields> {
  constructor(
    context: ScreenContext,
    private readonly pages: ProfilePages,
  ) {
    super(context, { following: 0, follower: 0 });
  }

  override initState(): void {
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    const profile = await fetchOwnProfile(this);
    if (!profile) return;
    applyToSession(this.values.Session, profile);
    this.setState({ following: profile.following, follower: profile.follower });
  }

  get assistantTiles(): AssistantTile[] {
    return assistantTiles(this.values.Session.isTeacher, this.values.Settings);
  }

  onTheme(): void {
    this.values.Navigate.showToast(THEME_TOAST);
  }

  /** Profile editing; the profile is fetched again when it closes, changed or not. */
  async openEditor(): Promise<void> {
    await this.context.navigator.push(this.pages.editProfile());
    if (this.alive) await this._refresh();
  }

  openSpace(): void {
    this.values.Navigate.jump(this.context, this.pages.space(this.values.Session.id));
  }

  openMyPosts(): void {
    this.push(this.pages.myPosts());
  }

  openWebItem(item: Webitem): void {
    this.push(this.pages.web(item.url, item.title));
  }

  openAssistant(tile: AssistantTile): void {
    this.push(tile.open(this.pages));
  }

  openUsage(): void {
    this.push(this.pages.postDetail(USAGE_POST_ID, 0));
  }

  openAbout(): void {
    this.push(this.pages.about());
  }

  /** "退出登录", at once and without asking. */
  signOut(): Promise<void> {
    return signOut(this.context, () => this.pages.gate(), this.values);
  }

  private push(page: unknown): void {
    void this.context.navigator.push(page);
  }
}
