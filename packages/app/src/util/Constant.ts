import type { PreferencesStore } from "../platform/preferences.ts";
import { Settings } from "./Settings.ts";
import { TimeManager } from "./TimeManager.ts";

/** Start and end minutes of the periods 1–12; index 0 stands for no period. */
const PERIOD_STARTS = [0, 480, 530, 590, 640, 810, 860, 925, 975, 1140, 1190, 1240, 1290];
const PERIOD_ENDS = [0, 525, 575, 635, 685, 855, 905, 970, 1020, 1185, 1235, 1285, 1335];

function periodTable(minutes: number[]): readonly TimeManager[] {
  return Object.freeze(minutes.map((m) => Object.freeze(new TimeManager(m))));
}

/** Shared statics of the app. */
export class Constant {
  private static store: PreferencesStore | undefined;
  private static digits: RegExp | undefined;
  private static starts: readonly TimeManager[] | undefined;
  private static ends: readonly TimeManager[] | undefined;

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

  /** Start time of each period, indexed by period number (index 0: 00:00, no period). */
  static get default_start_time(): readonly TimeManager[] {
    // built on first use: TimeManager and Constant import each other
    Constant.starts ??= periodTable(PERIOD_STARTS);
    return Constant.starts;
  }

  /** End time of each period, indexed by period number (index 0: 00:00, no period). */
  static get default_end_time(): readonly TimeManager[] {
    Constant.ends ??= periodTable(PERIOD_ENDS);
    return Constant.ends;
  }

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
