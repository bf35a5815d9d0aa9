import type { Engine } from "../db/engine.ts";
import { CampusClock } from "../time.ts";
import { Feeds } from "./feeds.ts";
import { Meta } from "./meta.ts";
import { Pictures } from "./pictures.ts";
import { Ranks } from "./ranks.ts";
import { AskerChanges } from "./askers.ts";
import { Revision } from "./revision.ts";
import { Search } from "./search.ts";
import { Social } from "./social.ts";
import { Tokens } from "./tokens.ts";
import { Uploads } from "./uploads.ts";
import { Users } from "./users.ts";
import { ViewCounts } from "./views.ts";
import { Writes } from "./writes.ts";

/**
 * Every read and change of the forum, profiles, ranking, settings and sign-in tokens, in SQL that both engines
 * speak, grouped by what it concerns. Changes that touch several rows run in one transaction.
 */
export class Repository {
  private readonly changes: Revision;
  /** When each user's unread count and liked posts last changed through this instance. */
  readonly askers = new AskerChanges();
  /** When each user last changed anything through this instance (the caller of a changing request). */
  readonly writers = new AskerChanges();
  readonly views: ViewCounts;
  readonly feeds: Feeds;
  readonly search: Search;
  readonly writes: Writes;
  readonly social: Social;
  readonly users: Users;
  readonly meta: Meta;
  readonly ranks: Ranks;
  readonly tokens: Tokens;
  /** Pictures in the database (PostgreSQL only). */
  readonly pictures: Pictures;
  readonly uploads: Uploads;

  constructor(
    readonly engine: Engine,
    /** Writes every stored time in the campus's zone. */
    readonly clock: CampusClock = new CampusClock(),
  ) {
    this.changes = new Revision(engine, this.askers);
    this.views = new ViewCounts(engine, this.changes);
    this.feeds = new Feeds(engine, this.views, this.askers, this.changes);
    this.search = new Search(engine, this.views, this.changes);
    this.writes = new Writes(engine, this.changes, clock, this.askers);
    this.social = new Social(engine, clock, this.askers, this.changes);
    this.users = new Users(engine, this.changes, clock);
    this.meta = new Meta(engine, clock);
    this.ranks = new Ranks(engine, clock);
    this.tokens = new Tokens(engine);
    this.pictures = new Pictures(engine);
    this.uploads = new Uploads(engine);
  }

  /**
   * Moves whenever something shown in a post list changes through this instance (posts, their
   * comment and like counts, authors' names and avatars); caches of lists compare it.
   */
  get revision(): number {
    return this.changes.value;
  }

  /**
   * Hears the changes other instances on the same database make (PostgreSQL): each moves the
   * revision, and `f` gets the post it concerns (0: any post).
   */
  async listen(f: (pid: number) => void): Promise<void> {
    this.changes.onOthersChange(f);
    await this.changes.listen();
  }
}
