import type { PreferencesStore } from "../platform/preferences.ts";
import { PERIOD_ENDS, PERIOD_STARTS } from "./periods.ts";
import { sessionChanged } from "./sessionStore.ts";
import { Settings, type SettingsHolder } from "./Settings.ts";
import { TimeManager } from "./TimeManager.ts";

function periodTable(minutes: readonly number[]): readonly TimeManager[] {
  return Object.freeze(minutes.map((m) => Object.freeze(new TimeManager(m))));
}

/** Shared statics of the app. */
export class Constant {
  private static store: PreferencesStore | undefined;
  private static digits: RegExp | undefined;
  private static starts: readonly TimeManager[] | undefined;
  private static ends: readonly TimeManager[] | undefined;
  private static avatarUploads = 0;

  /**
   * Raised by one after each accepted avatar upload, so avatar addresses change; follow it with
   * `useSessionValue`.
   */
  static get avatarVersion(): number {
    return Constant.avatarUploads;
  }

  static set avatarVersion(version: number) {
    if (version === Constant.avatarUploads) return;
    Constant.avatarUploads = version;
    sessionChanged();
  }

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
  static getAvater(name: string, settings: SettingsHolder = Settings): string {
    return `${settings.get().avatarBaseUrl}${name}?v=${Constant.avatarVersion}`;
  }

  /** Start time of each period, indexed by period number (index 0: 00:00, no period). */
  static get default_start_time(): readonly TimeManager[] {
    Constant.starts ??= periodTable(PERIOD_STARTS);
    return Constant.starts;
  }

  /** End time of each period, indexed by period number (index 0: 00:00, no period). */
  static get default_end_time(): readonly TimeManager[] {
    Constant.ends ??= periodTable(PERIOD_ENDS);
    return Constant.ends;
  }

  /** The colour of a like mark, indexed by its "liked" value: grey (0, not liked) and red accent (1). */
  static readonly alter_colors: readonly string[] = Object.freeze(["#9E9E9E", "#FF5252"]);

  /** Weekday names indexed by weekday number, Monday = 1; index 0 is never shown. */
  static readonly week_chinese: readonly string[] = Object.freeze([
    "零",
    "一",
    "二",
    "三",
    "四",
    "五",
    "六",
    "日",
  ]);
}
