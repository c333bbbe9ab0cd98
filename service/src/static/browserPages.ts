/**
 * Pages that open in the phone's browser rather than in the app: `GET /p/<name>.asp`. Among them are
 * the browser forms of the pages of the build's browser page list (apl_external_<name> opens
 * external_<name>.asp).
 */
import type { FastifyInstance } from "fastify";
import { checkPair } from "../auth/credentials.ts";
import { APP_STORES, appStore } from "../gateway/pages/appStores.ts";
import { sendWebPage } from "../views/reply.ts";

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export async function browserPageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { store?: unknown } }>("/p/download.asp", (request, reply) =>
    sendWebPage(reply, "browser/download", {
      title: "アプリのダウンロード",
      store: appStore(text(request.query.store)),
      stores: APP_STORES,
    }),
  );

  // Opened by the app after a first launch: the token comes in the address and is never written back.
  app.get<{ Querystring: { UserId?: unknown; Q?: unknown } }>(
    "/p/regist_affiliate.asp",
    async (request, reply) => {
      const user = await checkPair(app.db, text(request.query.UserId), text(request.query.Q));
      return sendWebPage(reply, "browser/regist_affiliate", {
        title: "ご登録ありがとうございます",
        user: user === undefined ? undefined : { name: user.name },
      });
    },
  );

  app.get("/p/external_guide.asp", (_request, reply) =>
    sendWebPage(reply, "browser/external_guide", { title: "ご利用ガイド" }),
  );
}
