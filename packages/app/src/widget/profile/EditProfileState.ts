import { jpegName, UNREADABLE_PICTURE } from "../../platform/pictureFit.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";
import { decodeSettled } from "../../util/Catalogue.ts";
import { applyToSession, fetchOwnProfile } from "./profileReply.ts";

/** The pages profile editing opens, from the page registry. */
export interface EditProfilePages {
  editNickname(): unknown;
  editIntroduction(): unknown;
}

/** Said when the avatar upload cannot reach the Backend at all. */
export const UPLOAD_UNREACHABLE = "上传失败，请检查网络连接！";

/** Said when the cropped picture cannot be made (it never leaves the device). */
export const CROP_FAILED = "图片处理失败";

/**
 * "编辑资料": the avatar, the nickname and the introduction, all shown from `Session` and fetched again
 * at creation, after an accepted avatar and whenever a text page closes. The page keeps no data of its
 * own; its state is only there to draw `Session.introduction` again, which no other page follows.
 */
export class EditProfileState extends ScreenState<{ introduction: string }> {
  constructor(
    context: ScreenContext,
    private readonly pages: EditProfilePages,
  ) {
    super(context, { introduction: valuesOf(context).Session.introduction });
  }

  override initState(): void {
    void this._refresh();
  }

  /** Also when the page has gone by the reply: the pages below show the `Session` values it brings. */
  async _refresh(): Promise<void> {
    const profile = await fetchOwnProfile(this);
    if (!profile) return;
    applyToSession(this.values.Session, profile);
    this.setState({ introduction: profile.introduction });
  }

  /** Opens a text page and fetches the profile again when it closes. */
  async editNickname(): Promise<void> {
    await this.openThenRefresh(this.pages.editNickname());
  }

  async editIntroduction(): Promise<void> {
    await this.openThenRefresh(this.pages.editIntroduction());
  }

  private async openThenRefresh(page: unknown): Promise<void> {
    await this.context.navigator.push(page);
    if (this.alive) await this._refresh();
  }

  /**
   * The avatar change, one chain started by a tap: a picture from the gallery, cropped to a square
   * (JPEG), sent as "upload_avater". An accepted one raises `this.values.Constant.avatarVersion`, so every avatar on
   * screen loads again, and the profile is fetched again. A cancel at any step sends nothing; so does a
   * crop that cannot be encoded, which the user is told of.
   */
  async changeAvatar(): Promise<void> {
    const { picker, fitter, cropper } = this.context.platform;
    const chosen = await picker.pickPicture();
    if (!chosen) return;
    // a phone photo is scaled down first, so that its crop is within the Backend's limits
    const fitted = await fitter.fitForUpload(chosen);
    if (fitted.kind === "unreadable") return this.values.Navigate.showToast(UNREADABLE_PICTURE);
    const picked = fitted.picture;
    let cropped: Blob | undefined;
    try {
      cropped = await cropper.cropSquare(picked.bytes);
    } catch {
      // the browser could not encode the crop (too large a canvas, no JPEG): nothing is sent
      this.values.Navigate.showToast(CROP_FAILED);
      return;
    }
    if (!cropped) return;
    const request = this.ops.uploadAvater();
    const uploaded = await this.transport.upload(
      request.url,
      request.map,
      { path: croppedName(picked.path), bytes: cropped },
      { trim: true },
    );
    // a reply of another shape counts as one that does not read: no answer the user could act on
    const settled = decodeSettled(uploaded, request.decode);
    switch (settled.kind) {
      case "ok": {
        const { code, msg } = settled.reply;
        if (msg) this.values.Navigate.showToast(msg);
        if (code === 200) {
          this.values.Constant.avatarVersion += 1;
          // the new picture has a name of its own, which the pages below need even if this one is gone
          await this._refresh();
        }
        break;
      }
      case "refused":
        this.values.Navigate.showToast(settled.message);
        break;
      case "failed":
        this.values.Navigate.showToast(UPLOAD_UNREACHABLE);
        break;
    }
  }
}

/** The cropped picture is a JPEG file of its own: the picked name with a .jpg ending. */
export function croppedName(path: string): string {
  return jpegName(path, "avatar");
}
