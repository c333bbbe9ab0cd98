/**
 * The reference service as a factory: `buildService` opens and migrates the database and registers
 * every route, without listening, so that tests call `inject()` and the caller chooses the port.
 */
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { Redis } from "ioredis";
import { RedisAnnouncements } from "./admin/announcements.ts";
import { adminConsoleRoutes, type ConsoleOperations } from "./admin/console.ts";
import { campaignEventRoutes } from "./admin/events.ts";
import { serviceOperations } from "./admin/operations.ts";
import { RedisSignInAttempts } from "./auth/signInAttemptsRedis.ts";
import { ChatBeside, chatAddressFor } from "./chat/beside.ts";
import { chatHistoryRoutes } from "./chat/history.ts";
import { seedAvatars } from "./data/demo/avatars.ts";
import { seedCampaigns } from "./data/demo/campaigns.ts";
import { seedDemoChats } from "./data/demo/chatSeed.ts";
import { seedDemoPopulation } from "./data/demo/seed.ts";
import { seedDemoSupport } from "./data/demo/support.ts";
import { seedDemoAccounts } from "./data/seed.ts";
import { openDatabase, type ServiceDatabase } from "./db/database.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { defaultGateway } from "./gateway/modules.ts";
import type { GatewayRegistry } from "./gateway/registry.ts";
import { gatewayRoutes } from "./gateway/route.ts";
import { closeSharedRedis, openSharedRedis } from "./limits/sharedRedis.ts";
import { registerWriteLimits, type WriteLimits } from "./limits/writeLimits.ts";
import { loggerOptions, requestLogger } from "./logging.ts";
import { pictureUploadRoutes } from "./pictures/upload.ts";
import { PublicOrigin } from "./publicOrigin.ts";
import { resolveSettings, type Settings, type SettingsOptions, type TrustProxy } from "./settings.ts";
import { appPageRoutes } from "./static/appPage.ts";
import { avatarPictureRoutes } from "./static/avatarPictures.ts";
import { browserPageRoutes } from "./static/browserPages.ts";
import { imageRoutes } from "./static/images.ts";
import { manifestRoutes } from "./static/manifest.ts";
import { pictureRoutes } from "./static/pictures.ts";
import { pluginRoutes } from "./static/plugins.ts";
import { styleRoutes } from "./static/styles.ts";
import { templateRoutes } from "./static/templates.ts";
import { webPageRoutes } from "./static/webPages.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The service's database, for routes and for tests that put data in place. */
    db: ServiceDatabase;
    settings: Settings;
    /** The port of the chat server started beside the gateway, once it listens; none without one. */
    chatPort: () => number | undefined;
    /** The origin of the absolute addresses in answers: every route builds them through it. */
    publicOrigin: PublicOrigin;
    /** The limits per client address on the writes that need no credential. */
    writeLimits: WriteLimits;
  }
}

export interface ServiceOptions extends SettingsOptions {
  /** The gateway's handlers. Default: every gateway module; a test may add modes of its own. */
  gateway?: GatewayRegistry;
  /** What the operator's console does. Default: the service's campaigns, inquiries and notification. */
  adminOperations?: ConsoleOperations;
}

export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.databaseUrl ?? settings.databaseFile);
  try {
    await migrateToLatest(db);
    await seedDemoAccounts(db, settings.demoAccounts);
    await seedDemoPopulation(db, settings);
    await seedDemoChats(db, settings);
    await seedAvatars(db, settings.demoAccounts);
    await seedDemoSupport(db, settings.demoAccounts);
    await seedCampaigns(db, settings.demoAccounts);
    return await withRoutes(
      settings,
      db,
      options.gateway ?? defaultGateway(),
      options.adminOperations ?? serviceOperations,
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function withRoutes(
  resolved: Settings,
  db: ServiceDatabase,
  gateway: GatewayRegistry,
  adminOperations: ConsoleOperations,
): Promise<FastifyInstance> {
  let settings = resolved;
  let operations = adminOperations;
  const app = Fastify({
    logger: loggerOptions(settings.logger),
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: requestLogger,
    bodyLimit: settings.bodyLimit,
    // The client's address (what limits and lock-outs count by) comes from X-Forwarded-For only when
    // the peer is a proxy of the settings.
    trustProxy: trustedProxies(settings.trustProxy),
    // Off unless set: a client that sends its request slowly would hold a connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    // A client trickling a byte at a time never lets the socket go idle: the headers get the same
    // bound as the whole request (Node's default is a minute), and the server looks at its connections
    // often enough that the bound holds, not only at its default check every 30 s.
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings.requestTimeoutMs),
    },
    // Closing ends idle keep-alive connections, so a stop (or a test) does not wait on a browser, while
    // a request in flight still gets its answer.
    forceCloseConnections: "idle",
  });
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  const shared = resolved.limits.redis;
  let sharedCounts: { redis: Redis; keyPrefix: string } | undefined;
  if (shared !== undefined) {
    const redis = await openSharedRedis(shared, app.log);
    app.addHook("onClose", () => closeSharedRedis(redis));
    sharedCounts = { redis, keyPrefix: shared.keyPrefix };
    // The lock-outs of every gateway process are counted there; the store of the settings counts
    // while Redis does not answer.
    const { auth } = resolved;
    const rules = { loginId: auth.perLoginId, address: auth.perAddress };
    const attempts = new RedisSignInAttempts(redis, rules, auth.attempts, app.log, shared.keyPrefix);
    settings = { ...resolved, auth: { ...auth, attempts } };
    // A campaign published on the console of one gateway reaches the event streams open on every one.
    const channel = `${shared.keyPrefix}campaigns`;
    const announcements = new RedisAnnouncements(
      redis,
      shared.url,
      channel,
      operations.announceCampaign,
      app.log,
    );
    app.addHook("onClose", () => announcements.close());
    operations = { ...operations, announceCampaign: announcements.announce };
  }
  // An answer finished during a stop would leave its connection open for the keep-alive time-out,
  // and the stop would wait on it: such answers close their connection.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  // A callback hook, not an async one: it runs on every answer, and a promise turn each is not free.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (stopping) reply.header("connection", "close");
    done(null, payload);
  });
  app.decorate("db", db);
  app.decorate("settings", settings);
  const publicOrigin = new PublicOrigin(settings.publicOrigin);
  app.decorate("publicOrigin", publicOrigin);
  app.addHook("onListen", (done) => {
    publicOrigin.listening(app.server.address());
    done();
  });
  const { port } = settings.chat;
  const chat =
    port === false
      ? undefined
      : new ChatBeside({
          db,
          settings: { ...settings.chat, port },
          log: app.log,
          isOwnOrigin: (origin) => publicOrigin.isOwn(origin),
        });
  app.decorate("chatPort", () => chat?.port());
  app.decorate("writeLimits", await registerWriteLimits(app, settings.limits, sharedCounts));
  // Fastify's own answer logs the address, and with it a query that may carry a token.
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).type("text/plain; charset=utf-8").send("Not found\n"),
  );

  // Before any route: it compresses the text answers of the routes registered after it. No request
  // comes compressed (the gateway reads forms only), so none is looked at for it.
  await app.register(fastifyCompress, { globalDecompression: false });
  await app.register(appPageRoutes, {
    appDir: settings.appDir,
    appSettings: settings.appSettings,
    chatServer: chatAddressFor(settings.chat, chat, (request) => publicOrigin.originOf(request)),
  });
  await app.register(manifestRoutes, { lastModified: settings.manifestLastModified });
  await app.register(styleRoutes);
  await app.register(imageRoutes);
  await app.register(pictureRoutes);
  await app.register(avatarPictureRoutes);
  await app.register(pictureUploadRoutes, { settings });
  await app.register(pluginRoutes);
  await app.register(templateRoutes);
  await app.register(browserPageRoutes);
  await app.register(webPageRoutes);
  await app.register(gatewayRoutes, { registry: gateway, db, settings });
  await app.register(chatHistoryRoutes, { db, settings: settings.chat });
  await app.register(campaignEventRoutes);
  await app.register(adminConsoleRoutes, {
    prefix: "/admin",
    settings: settings.admin,
    operations,
  });
  if (chat !== undefined) {
    // In a plugin of its own: its closing runs before the root's, which closes the database.
    await app.register(async (scope) => {
      scope.addHook("onReady", () => chat.start());
      scope.addHook("onClose", () => chat.stop());
    });
  }
  return app;
}

/** Fastify's `trustProxy` of the setting: a number of proxies trusts that many hops from the peer. */
function trustedProxies(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return [...setting];
}

/** How often the server looks for connections past their time-out: a tenth of it, at most a second. */
function checkingInterval(timeoutMs: number): number {
  return Math.max(10, Math.min(1000, Math.floor(timeoutMs / 10)));
}
