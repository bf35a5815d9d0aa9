import path from "node:path";
import type { FastifyInstance } from "fastify";
import { openEngine } from "./db/open.ts";
import { fileProblem, prepareFolder } from "./files/folders.ts";
import { DatabasePictures, FolderPictures, type PictureStore } from "./files/pictureStore.ts";
import { TokenIssuer } from "./auth/tokens.ts";
import { defaultHosts } from "./http/hosts.ts";
import { buildServer, closeServer } from "./http/server.ts";
import { FeedCache } from "./ops/feedCache.ts";
import { PictureQueue } from "./files/pictureQueue.ts";
import { sweepUnusedPictures } from "./ops/pictureSweep.ts";
import { endpoints } from "./ops/endpoints.ts";
import { Repository } from "./repo/repository.ts";
import { PostgresRateStore } from "./repo/pgRateStore.ts";
import { MemoryRateStore } from "./repo/rateStore.ts";
import type { PostgresEngine } from "./db/postgres.ts";
import { seedDemo } from "./seed/demo.ts";
import { defaultAvatarPng } from "./seed/pictures.ts";
import { authSettings } from "./auth/settings.ts";
import { type BackendOptions, campusTimeZoneOf, DEFAULTS, SettingsError, type Settings } from "./settings.ts";
import { CampusClock } from "./time.ts";

export type { BackendOptions } from "./settings.ts";

export interface Backend {
  url: string;
  websiteUrl: string;
  avatarBaseUrl: string;
  materialsBaseUrl: string;
  promotionUrl: string;
  gateHiddenPageUrl: string;
  app: FastifyInstance;
  repo: Repository;
  /** The pages, threads and askers' marks kept as ready JSON. */
  feedCache: FeedCache;
  /**
   * Removes the uploads nothing uses a day after they were stored, as of `now` (done every hour);
   * answers how many.
   */
  sweepPictures(now?: number): Promise<number>;
  close(): Promise<void>;
}

export const DEFAULT_AVATAR = "default.png";

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = path.resolve(options.dataDir);
  const auth = authSettings(options);
  const clock = new CampusClock(campusTimeZoneOf(options));
  const settings: Settings = {
    adminIds: new Set(options.adminIds ?? []),
    pageSize: 10,
    hotDays: 14,
    commentLimit: 1000,
    listLimit: 200,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    uploadMaxPixels: options.uploadMaxPixels ?? DEFAULTS.uploadMaxPixels,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULTS.uploadQuotaBytes,
    latestVersion: options.latestVersion,
    aboutText: options.aboutText ?? DEFAULTS.aboutText,
    aboutUser: options.aboutUser ?? DEFAULTS.aboutUser,
    uploadsDir: path.join(dataDir, "uploads"),
    materialsDir: path.resolve(options.materialsDir ?? path.join(dataDir, "materials")),
    defaultAvatar: DEFAULT_AVATAR,
  };
  // folders this process creates are its own alone (0700), files in them 0600; a folder it cannot
  // use stops the start with one line that says which and why
  // (on PostgreSQL the pictures live in the database, and the uploads folder is only read, when
  // there is one, for the pictures stored in it before)
  const onPostgres = Boolean(options.databaseUrl);
  prepareFolder(dataDir, "the data folder", true);
  if (!onPostgres) prepareFolder(settings.uploadsDir, "the uploads folder", true);
  prepareFolder(settings.materialsDir, "the materials folder", false);

  const engine = await openEngine({
    dataDir,
    databaseUrl: options.databaseUrl,
    databaseSchema: options.databaseSchema,
    readThreads: options.readThreads ?? DEFAULTS.readThreads,
  }).catch((e: unknown) => {
    throw options.databaseUrl ? e : new SettingsError((e as Error).message);
  });
  try {
    await engine.migrate();
    const repo = new Repository(engine, clock);
    let pictures: PictureStore;
    if (onPostgres) {
      const inDatabase = new DatabasePictures(repo.pictures);
      await engine.locked(() => inDatabase.importFolder(settings.uploadsDir));
      pictures = inDatabase;
    } else pictures = new FolderPictures(settings.uploadsDir);
    try {
      await pictures.ensure(DEFAULT_AVATAR, defaultAvatarPng);
    } catch (e) {
      if (onPostgres) throw e;
      throw fileProblem("the default avatar", path.join(settings.uploadsDir, DEFAULT_AVATAR), e);
    }
    const cas = auth.mode === "header" ? undefined : auth.cas;
    let url = "";

    const feedCacheMs = options.feedCacheMs ?? 3000;
    const feedCache = new FeedCache(feedCacheMs);
    // another instance's change moves the revision, so that nothing kept from before it is answered
    await repo.listen((pid) => feedCache.threads.forget(pid));
    const host = options.host ?? "127.0.0.1";
    const app = await buildServer({
      allowedHosts: options.allowedHosts ?? defaultHosts(host, options.publicUrl),
      bodyTimeoutMs: options.bodyTimeoutMs ?? DEFAULTS.bodyTimeoutMs,
      bodyDeadlineMs: options.bodyDeadlineMs ?? DEFAULTS.bodyDeadlineMs,
      connections: {
        max: options.maxConnections ?? DEFAULTS.maxConnections,
        perAddress: options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress,
        idleMs: options.idleConnectionMs ?? DEFAULTS.idleConnectionMs,
      },
      // several instances on one PostgreSQL database count together
      rateStore:
        engine.kind === "postgres" ? new PostgresRateStore(engine as PostgresEngine) : new MemoryRateStore(),
      ctx: {
        repo,
        settings,
        feedCache,
        pictures,
        pictureQueue: new PictureQueue(options.pictureWorkers ?? DEFAULTS.pictureWorkers),
      },
      corsOrigins: options.corsOrigins ?? [],
      auth,
      tokens: cas && new TokenIssuer(repo.tokens, cas.tokenTtlMs),
      casService: () => cas?.service ?? `${url}/auth/cas`,
      trustProxy: options.trustProxy,
      rateLimitMax: options.rateLimitMax ?? DEFAULTS.rateLimitMax,
      rateLimitWindowMs: options.rateLimitWindowMs ?? DEFAULTS.rateLimitWindowMs,
      bodyMaxBytes: options.bodyMaxBytes ?? DEFAULTS.bodyMaxBytes,
      logger: options.logger ?? false,
      endpoints,
      extraRoutes: options.extraRoutes,
    });
    await app.listen({ port: options.port ?? 0, host });
    const port = (app.server.address() as { port: number }).port;
    const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
    url = (options.publicUrl ?? `http://${shown}:${port}`).replace(/\/+$/, "");
    if (auth.mode === "open") {
      app.log.warn(
        "BACKEND_AUTH=open: the Backend believes every uid and id as sent; for tests and closed networks only",
      );
    }
    if (options.seedDemo) {
      try {
        // in the migrations' lock: instances started together on an empty database seed it once
        await engine.locked(() => seedDemo(repo, settings, pictures, `${url}/avatar/`));
      } catch (e) {
        await app.close();
        throw e;
      }
    }
    // view counts are written in small batches; a crash loses at most the last tenth of a second of them
    const flusher = setInterval(() => repo.views.flush().catch((e) => app.log.error(e)), 100);
    flusher.unref();
    const unusedMs = options.unusedPictureMs ?? DEFAULTS.unusedPictureMs;
    const draftMs = options.draftPictureMs ?? DEFAULTS.draftPictureMs;
    const sweepPictures = (now?: number) =>
      sweepUnusedPictures({ repo, pictures }, { unusedMs, draftMs }, now);
    const sweeper = setInterval(
      () => sweepPictures().catch((e) => app.log.error(e)),
      Math.max(1000, Math.min(3_600_000, unusedMs)),
    );
    sweeper.unref();
    // the hot pages are rebuilt here, beside the requests, when a change moved them or before they expire
    const refreshMs = Math.min(1000, feedCacheMs);
    const refresher = refreshMs > 0 ? setInterval(() => feedCache.refresh(refreshMs), refreshMs) : undefined;
    refresher?.unref();
    let closed = false;
    return {
      url,
      websiteUrl: `${url}/`,
      avatarBaseUrl: `${url}/avatar/`,
      materialsBaseUrl: `${url}/data/`,
      promotionUrl: `${url}/promotion.html`,
      gateHiddenPageUrl: `${url}/gate.html`,
      app,
      repo,
      feedCache,
      sweepPictures,
      async close() {
        if (closed) return;
        closed = true;
        clearInterval(flusher);
        clearInterval(sweeper);
        clearInterval(refresher);
        await closeServer(app);
        // (a row held elsewhere past the flush's lock timeout loses them: said, not hidden)
        await repo.views.flush().catch((e) => app.log.error(e, "views counted but not written"));
        await engine.close();
      },
    };
  } catch (e) {
    await engine.close().catch(() => undefined);
    throw e;
  }
}
