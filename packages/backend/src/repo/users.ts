import type { Engine } from "../db/engine.ts";
import type { CampusClock } from "../time.ts";
import type { Revision } from "./revision.ts";
import type { NewUser, ProfileRow, UserRow } from "./types.ts";

const KNOWN_MAX = 100_000;

/** The users the Backend knows and what their profiles show. */
export class Users {
  constructor(
    private readonly engine: Engine,
    private readonly revision: Revision,
    private readonly clock: CampusClock,
  ) {}

  /** Users seen to exist; users are never removed, so what is in it stays true. */
  private readonly known = new Set<string>();

  /** Whether the Backend knows the user (asked once per user and instance while it does). */
  async exists(uid: string): Promise<boolean> {
    if (this.known.has(uid)) return true;
    const found = (await this.engine.get("SELECT 1 AS one FROM users WHERE uid = ?", [uid])) !== undefined;
    if (found) {
      if (this.known.size >= KNOWN_MAX) this.known.clear();
      this.known.add(uid);
    }
    return found;
  }

  async user(uid: string): Promise<UserRow | undefined> {
    return this.engine.get<UserRow>(
      "SELECT uid, name, class_name, nickname, introduction, avatar FROM users WHERE uid = ?",
      [uid],
    );
  }

  /**
   * Creates the user on first contact, else refreshes what the app reports; answers the row. The
   * class is the one the CAS released for the user when there is one, else the first class stored
   * for the user: what the app sends later never changes it (the ranking groups by it).
   */
  async recordVisit(u: NewUser): Promise<UserRow> {
    const now = this.clock.dateTime();
    await this.engine.run(
      `INSERT INTO users (uid, name, class_name, nickname, introduction, avatar, platform, app_version, created, last_seen)
       VALUES (?, ?, COALESCE((SELECT class_name FROM cas_classes WHERE uid = ?), ?), ?, '', ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name,
         class_name = COALESCE((SELECT class_name FROM cas_classes WHERE uid = excluded.uid),
           CASE WHEN users.class_name = '' THEN excluded.class_name ELSE users.class_name END),
         platform = excluded.platform, app_version = excluded.app_version, last_seen = excluded.last_seen`,
      [u.uid, u.name, u.uid, u.className, u.nickname, u.avatar, u.platform, u.version, now, now],
    );
    return (await this.user(u.uid))!;
  }

  /** Keeps the class the CAS released for a user at sign-in; a known user takes it at once. */
  async setCasClass(uid: string, className: string): Promise<void> {
    await this.engine.tx(async (q) => {
      await q.run(
        `INSERT INTO cas_classes (uid, class_name) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET class_name = excluded.class_name`,
        [uid, className],
      );
      await q.run("UPDATE users SET class_name = ? WHERE uid = ?", [className, uid]);
    });
  }

  async setNickname(uid: string, nickname: string): Promise<boolean> {
    return this.revision.bump(
      (await this.revision.run("UPDATE users SET nickname = ? WHERE uid = ?", [nickname, uid], 0)) === 1,
    );
  }

  async setIntroduction(uid: string, text: string): Promise<boolean> {
    // the introduction shows beside each comment on the detail pages kept as ready JSON
    return this.revision.bump(
      (await this.revision.run("UPDATE users SET introduction = ? WHERE uid = ?", [text, uid], 0)) === 1,
    );
  }

  async setAvatar(uid: string, avatar: string): Promise<boolean> {
    return this.revision.bump(
      (await this.revision.run("UPDATE users SET avatar = ? WHERE uid = ?", [avatar, uid], 0)) === 1,
    );
  }

  /**
   * `asker` is bound first because its placeholder stands first in the text. If A follows B and
   * there are no other follows, B's profile asked by A has `followed` 1, `following` 0 and
   * `follower` 1.
   */
  async profile(id: string, asker: string): Promise<ProfileRow | undefined> {
    return this.engine.get<ProfileRow>(
      `SELECT u.avatar, u.nickname, u.introduction,
        (SELECT CAST(count(*) AS INTEGER) FROM posts p WHERE p.uid = u.uid) AS post_num,
        CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower = ? AND f.followee = u.uid) THEN 1 ELSE 0 END AS followed,
        (SELECT CAST(count(*) AS INTEGER) FROM follows f WHERE f.follower = u.uid) AS following,
        (SELECT CAST(count(*) AS INTEGER) FROM follows f WHERE f.followee = u.uid) AS follower
       FROM users u WHERE u.uid = ?`,
      [asker, id],
    );
  }
}
