import type { PreferencesStore } from "../platform/preferences.ts";
import { Settings } from "./Settings.ts";

/** Shared statics of the app. */
export class Constant {
  private static store: PreferencesStore | undefined;
  private static digits: RegExp | undefined;

  /** Raised by one after each accepted avatar upload, so avatar addresses change. */
  static avatarVersion = 0;

  /** The opened preferences store; set once by the session gate before any other page exists. */
  static get preference(): PreferencesStore {
    if (!Constant.store) throw new Error("the preferences store is not open yet");
    return Constant.store;
  }

  static set preference(store: PreferencesStore) {
    Constant.store = store;
  }

  static get hasPreference(): boolean {
    return Constant.store !== undefined;
  }

  /** The whole text is one or more decimal digits. */
  static get isDigit(): RegExp {
    Constant.digits ??= /^\d+$/;
    return Constant.digits;
  }

  /** Address of an avatar or uploaded picture on the makers' website. */
  static getAvater(name: string): string {
    return `${Settings.get().avatarBaseUrl}${name}?v=${Constant.avatarVersion}`;
  }
}
