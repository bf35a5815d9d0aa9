import type { PreferencesStore } from "../platform/preferences.ts";
import { PERIOD_ENDS, PERIOD_STARTS } from "./periods.ts";
import { Session } from "./Session.ts";
import type { SessionChanges } from "./sessionStore.ts";
import { Settings, type SettingsHolder } from "./Settings.ts";
import { TimeManager } from "./TimeManager.ts";

const DIGITS = /^\d+$/;
let starts: readonly TimeManager[] | undefined;
let ends: readonly TimeManager[] | undefined;

function periodTable(minutes: readonly number[]): readonly TimeManager[] {
  return Object.freeze(minutes.map((m) => Object.freeze(new TimeManager(m))));
}

/**
 * The app's shared constants, and the few values beside them that change: the opened preferences store
 * and the avatar version. `Constant` is the process's; a screen's state reads its context's
 * (`this.values.Constant`), so a state test opens a store of its own.
 */
export class ConstantValues {
  private store: PreferencesStore | undefined;
  private avatarUploads = 0;

  /**
   * `settings`: where avatar addresses start; `changes`: the followers of the avatar version (both of the
   * same set of values).
   */
  constructor(
    private readonly settings: SettingsHolder,
    private readonly changes: SessionChanges,
  ) {}

  /**
   * Raised by one after each accepted avatar upload, so avatar addresses change; follow it with
   * `useSessionValue`.
   */
  get avatarVersion(): number {
    return this.avatarUploads;
  }

  set avatarVersion(version: number) {
    if (version === this.avatarUploads) return;
    this.avatarUploads = version;
    this.changes.changed();
  }

  /** The opened preferences store; set once by the session gate before any other page exists. */
  get preference(): PreferencesStore {
    if (!this.store) throw new Error("the preferences store is not open yet");
    return this.store;
  }

  set preference(store: PreferencesStore) {
    this.store = store;
  }

  get hasPreference(): boolean {
    return this.store !== undefined;
  }

  /** The whole text is one or more decimal digits. */
  readonly isDigit: RegExp = DIGITS;

  /** Address of an avatar or uploaded picture on the makers' website. */
  getAvater(name: string, settings: SettingsHolder = this.settings): string {
    return `${settings.get().avatarBaseUrl}${name}?v=${this.avatarVersion}`;
  }

  /** Start time of each period, indexed by period number (index 0: 00:00, no period). */
  get default_start_time(): readonly TimeManager[] {
    return (starts ??= periodTable(PERIOD_STARTS));
  }

  /** End time of each period, indexed by period number (index 0: 00:00, no period). */
  get default_end_time(): readonly TimeManager[] {
    return (ends ??= periodTable(PERIOD_ENDS));
  }

  /** The colour of a like mark, indexed by its "liked" value: grey (0, not liked) and red accent (1). */
  readonly alter_colors: readonly string[] = Object.freeze(["#9E9E9E", "#FF5252"]);

  /** Weekday names indexed by weekday number, Monday = 1; index 0 is never shown. */
  readonly week_chinese: readonly string[] = Object.freeze(["零", "一", "二", "三", "四", "五", "六", "日"]);
}

/** The process's constants and preferences store. */
export const Constant = new ConstantValues(Settings, Session.changes);
