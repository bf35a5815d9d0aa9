import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { exchange, type Request } from "../../util/Catalogue.ts";

export interface EditTextFields {
  text: string;
}

/** Said when a save gets no reply at all. */
export const NO_CONNECTION = "连接失败，请检查网络";

/**
 * One text page of profile editing: the field starts empty whatever the current value is; "完成" is
 * inert while it is empty; a text over the limit (counted in UTF-16 units, so a character outside the
 * basic plane counts two) is refused before anything is sent. A save the Backend accepts closes the
 * page; a refusal or a lost request keeps the typed text so that it can be corrected.
 */
abstract class EditTextState extends ScreenState<EditTextFields> {
  abstract readonly limit: number;
  abstract readonly tooLong: string;
  protected abstract request(text: string): Request<{ msg: string }>;

  constructor(context: ScreenContext) {
    super(context, { text: "" });
  }

  /** The text-filled flag: "完成" is active. */
  get filled(): boolean {
    return this.state.text.length > 0;
  }

  onChanged(text: string): void {
    this.setState({ text });
  }

  /** "完成"; does nothing while the field is empty. Each tap sends its own request. */
  async save(): Promise<void> {
    const text = this.state.text;
    if (text.length === 0) return;
    if (text.length > this.limit) {
      this.values.Navigate.showToast(this.tooLong);
      return;
    }
    const settled = await exchange(this.transport, this.request(text));
    await this.send(Promise.resolve(settled), {
      ok: ({ msg }) => {
        if (msg) this.values.Navigate.showToast(msg);
        this.context.navigator.pop();
      },
      // a reply that is no JSON (or not of its shape) is no answer either, but only a request that got none says so
      failed: () => settled.status === undefined && this.values.Navigate.showToast(NO_CONNECTION),
    });
  }
}

/** "修改昵称". */
export class EditProfilePageState extends EditTextState {
  readonly limit = 10;
  readonly tooLong = "昵称长度不能超过10！";
  protected request(text: string) {
    return this.ops.editNickname(text);
  }
}

/** "修改介绍". */
export class EditIntroductionPageState extends EditTextState {
  readonly limit = 50;
  readonly tooLong = "介绍长度不能超过50！";
  protected request(text: string) {
    return this.ops.editIntroduction(text);
  }
}
