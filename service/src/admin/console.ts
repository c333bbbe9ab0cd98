/**
 * The operator's console at /admin/: a password sign-in, then one page that publishes campaigns and
 * answers the users' inquiries. Registered only when a password is set. Its forms are guarded against
 * other sites twice: every form carries a CSRF token, and a post whose Origin is another site's is
 * refused before its token is looked at.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readUserId } from "../auth/credentials.ts";
import type { publishCampaign } from "../campaigns/publish.ts";
import type { ServiceDatabase } from "../db/database.ts";
import { Fields, parseForm } from "../gateway/fields.ts";
import { CACHE_CONTROL, sendValidated, validated } from "../static/caching.ts";
import { readPublicFiles } from "../static/public.ts";
import { minifySheet } from "../static/styles.ts";
import type { answerInquiry, listInquiries } from "../support/desk.ts";
import { renderView } from "../views/render.ts";
import type { announceCampaign } from "./events.ts";
import {
  type AnswerValues,
  BLANK_CAMPAIGN,
  type CampaignValues,
  MAX_ANSWER,
  MAX_CAMPAIGN_BODY,
  MAX_TITLE,
  readAnswerForm,
  readCampaignForm,
} from "./forms.ts";
import type { AdminSettings } from "./settings.ts";
import { OperatorSessions, passwordMatches, SignInThrottle } from "./signIn.ts";

/** What the console does, in the modules that own it. */
export interface ConsoleOperations {
  publishCampaign: typeof publishCampaign;
  announceCampaign: typeof announceCampaign;
  listInquiries: typeof listInquiries;
  answerInquiry: typeof answerInquiry;
}

export interface ConsoleOptions {
  settings: AdminSettings;
  operations: ConsoleOperations;
  /** The clock of sessions and of the sign-in wait. */
  now?: () => number;
}

/**
 * Both cookies are limited to COOKIE_PATH, so browsers send them to the console's addresses only.
 */
const SESSION_COOKIE = "admin_session";
const CSRF_COOKIE = "admin_csrf";
const COOKIE_PATH = "/admin";
const FORM_TYPE = "application/x-www-form-urlencoded";

/** The console's refusals: the status and what the page says. */
const REFUSALS = {
  crossSite: {
    status: 403,
    message: "このフォームは受け付けられません。ページを開き直してから送ってください。",
  },
  wrongPassword: { status: 401, message: "パスワードが違います。" },
  slowed: {
    status: 429,
    message: "ログインの失敗が続いたため、しばらく受け付けません。時間をおいてからお試しください。",
  },
  badForm: { status: 400, message: "フォームを読み取れませんでした。" },
  noInquiry: { status: 404, message: "そのお問い合わせはありません。" },
  noUser: { status: 400, message: "そのユーザーIDの利用中のユーザーはいません。" },
} as const;

type RefusalName = keyof typeof REFUSALS;

/**
 * Thrown by the form parser, the guards and the handlers to stop a request; the error handler
 * below looks its name up in REFUSALS for the status and the text. The Error's own message is just
 * that name, such as "badForm".
 */
class ConsoleRefusal extends Error {
  constructor(readonly refusal: RefusalName) {
    super(refusal);
  }
}

/** The outcome that a console page shows after a post, named in its address (post, redirect, get). */
const DONE_MESSAGES: Record<string, (query: URLSearchParams) => string | undefined> = {
  // Both numbers come back from the address, where they can be edited, so they are checked anew.
  // With ?done=published&campaign=7&recipients=3 the page names campaign 7 and 3 people;
  // recipients=-1 or 1.5 gives no message. An absent recipients reads as 0, since Number(null) is
  // 0.
  published: (query) => {
    const id = readUserId(query.get("campaign") ?? undefined);
    const count = Number(query.get("recipients"));
    return id === undefined || !Number.isSafeInteger(count) || count < 0
      ? undefined
      : `お知らせ（ID ${id}）を${count}人に配信しました。`;
  },
  answered: (query) => {
    const id = readUserId(query.get("inquiry") ?? undefined);
    return id === undefined ? undefined : `お問い合わせ（ID ${id}）に回答しました。`;
  },
  signedOut: () => "ログアウトしました。",
};

function doneMessage(request: FastifyRequest): string | undefined {
  const query = new URLSearchParams(request.url.split("?")[1] ?? "");
  const done = query.get("done");
  // Only the table's own keys count: a name such as "constructor", which the object inherits,
  // would otherwise be found and called.
  return done !== null && Object.hasOwn(DONE_MESSAGES, done) ? DONE_MESSAGES[done]?.(query) : undefined;
}

const JAPAN_TIME = new Intl.DateTimeFormat("ja-JP", {
  timeZone: "Asia/Tokyo",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

/** A stored time (ISO 8601 in UTC) as the operator reads it, in Japan's time; other text as it is. */
export function consoleTime(text: string): string {
  const time = Date.parse(text);
  return Number.isNaN(time) ? text : JAPAN_TIME.format(time);
}

/**
 * A request without a parsed form has no Fields; an empty set lets the callers read it and find
 * nothing instead of failing.
 */
function fieldsOf(body: unknown): Fields {
  return body instanceof Fields ? body : new Fields([]);
}

/**
 * Whether the request says it came from a page of this service: a foreign Origin is refused, and so is
 * one that merely matches a foreign Host that the request names.
 */
function fromOwnSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // An Origin header decides alone. Without one, Sec-Fetch-Site does: "same-site" and "cross-site"
  // are refused. With neither header the request passes here, and the token check that follows
  // decides.
  if (origin !== undefined) return origin === request.server.publicOrigin.originOf(request);
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

export async function adminConsoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { settings, operations } = options;
  const { password } = settings;
  // Leaves before any hook, parser or route is added, and narrows the password to a string for the
  // comparison at sign-in.
  if (password === undefined) return;
  const now = options.now ?? Date.now;
  const sessions = new OperatorSessions(app.db, settings.sessionMs, now);
  const throttle = new SignInThrottle(app.db, settings, now);
  const [sheet] = await readPublicFiles("admin", ["admin.css"]).then((files) =>
    [...files.values()].map((content) => validated(minifySheet(content))),
  );

  // Secure over https: the cookies then never travel in clear.
  const cookieOptions = {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: "strict",
    secure: "auto",
    signed: true,
  } as const;

  // Loaded only for a console that is on: a service without one keeps their memory.
  const [{ default: fastifyCookie }, { default: fastifyCsrfProtection }] = await Promise.all([
    import("@fastify/cookie"),
    import("@fastify/csrf-protection"),
  ]);
  // The cookie plugin comes first because the CSRF plugin sets its own cookie through it. Both are
  // awaited because app.csrfProtection is read further down, while the routes are being built.
  await app.register(fastifyCookie, { secret: settings.sessionSecret });
  await app.register(fastifyCsrfProtection, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions,
    // The token travels in the form's body, so the check can run only once the body is parsed, as
    // a preHandler.
    getToken: (request) => fieldsOf(request.body).get("_csrf"),
    logLevel: "debug",
  });

  app.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_request, body, done) => {
    const parsed = parseForm(typeof body === "string" ? body : body.toString("utf8"), app.settings.maxFields);
    if (parsed.ok) done(null, new Fields(parsed.fields));
    else done(new ConsoleRefusal("badForm"), undefined);
  });

  // Set before the other steps, so that refusals carry the headers too. The referrer policy
  // matters to fromOwnSite: under "no-referrer" browsers would send "Origin: null" with the
  // console's own posts, and these would be refused.
  app.addHook("onRequest", async (_request, reply) => {
    reply
      .header("cache-control", "no-store")
      .header("content-security-policy", "default-src 'self'; frame-ancestors 'none'; form-action 'self'")
      .header("referrer-policy", "same-origin")
      .header("x-content-type-options", "nosniff");
  });

  // A cookie with a wrong signature gives undefined, just like no cookie, so callers have a single
  // case for "no session".
  const sessionOf = (request: FastifyRequest): string | undefined => {
    const cookie = request.cookies[SESSION_COOKIE];
    if (cookie === undefined) return undefined;
    const unsigned = request.unsignCookie(cookie);
    return unsigned.valid && unsigned.value !== null ? unsigned.value : undefined;
  };
  const signedIn = (request: FastifyRequest) => sessions.holds(sessionOf(request));

  // generateCsrf may set the cookie of the token's secret on the reply, so it has to run before
  // the reply is sent. It does, because the view is rendered as the argument of send.
  const page = (reply: FastifyReply, view: string, data: object, status = 200) =>
    reply
      .code(status)
      .type("text/html; charset=utf-8")
      .send(renderView(`admin/${view}`, { csrfToken: reply.generateCsrf(), ...data }));

  const signInPage = (reply: FastifyReply, error?: string, notice?: string, status = 200) =>
    page(reply, "sign_in", { title: "運営コンソール ログイン", error, notice }, status);

  // After a refused post, campaign and answerFor carry back what was typed; the inquiryId ties an
  // answer's text and errors to one inquiry.
  interface ConsoleState {
    notice?: string;
    errors?: string[];
    campaign?: CampaignValues;
    answerFor?: { inquiryId: number; values: AnswerValues; errors: string[] };
  }
  const consolePage = async (reply: FastifyReply, state: ConsoleState, status = 200) =>
    page(
      reply,
      "console",
      {
        title: "運営コンソール",
        notice: state.notice,
        errors: state.errors ?? [],
        campaign: state.campaign ?? BLANK_CAMPAIGN,
        answerFor: state.answerFor,
        inquiries: await operations.listInquiries(app.db),
        limits: { title: MAX_TITLE, body: MAX_CAMPAIGN_BODY, answer: MAX_ANSWER },
        time: consoleTime,
      },
      status,
    );

  app.setErrorHandler(async (error: unknown, request, reply) => {
    const code = typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
    // The CSRF plugin reports a missing secret or a bad token with codes that begin with
    // FST_CSRF_; the operator sees both as crossSite.
    const name =
      error instanceof ConsoleRefusal
        ? error.refusal
        : typeof code === "string" && code.startsWith("FST_CSRF_")
          ? "crossSite"
          : undefined;
    // Not one of the console's refusals: thrown on to the error handler of the enclosing Fastify
    // scope.
    if (name === undefined) throw error;
    const refusal = REFUSALS[name];
    // The session picks the page, not the route: without one, a wrong password shows the sign-in
    // form with 401, while an unknown inquiry shows a signed-in operator the console with 404.
    if (!(await signedIn(request))) return signInPage(reply, refusal.message, undefined, refusal.status);
    return consolePage(reply, { errors: [refusal.message] }, refusal.status);
  });

  // Before the token: a post that another site made is refused whatever it carries.
  const sameSite = async (request: FastifyRequest) => {
    if (!fromOwnSite(request)) throw new ConsoleRefusal("crossSite");
  };
  // Returning the reply ends the request here, so the handler does not run. The 303 makes the
  // browser follow with a GET, which shows the sign-in form.
  const operator = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await signedIn(request))) return reply.redirect(`${COOKIE_PATH}/`, 303);
  };
  // Runs in this order, and the first hook that throws or replies stops the rest: site, token,
  // session.
  const guarded = { preHandler: [sameSite, app.csrfProtection, operator] };

  app.get("/", async (request, reply) =>
    (await signedIn(request))
      ? consolePage(reply, { notice: doneMessage(request) })
      : signInPage(reply, undefined, doneMessage(request)),
  );

  app.get("/admin.css", (request, reply) =>
    sendValidated(
      request,
      reply.type("text/css; charset=utf-8"),
      sheet ?? validated(""),
      CACHE_CONTROL.revalidate,
    ),
  );

  // Leaves out the operator hook, which would send everyone who is not yet signed in back to the
  // form.
  app.post("/login", { preHandler: [sameSite, app.csrfProtection] }, async (request, reply) => {
    const client = request.ip;
    // While the wait lasts, not even the right password is looked at.
    if (!(await throttle.admit(client))) throw new ConsoleRefusal("slowed");
    if (!passwordMatches(fieldsOf(request.body).get("password") ?? "", password))
      throw new ConsoleRefusal("wrongPassword");
    await throttle.succeeded(client);
    // A browser that signs in again may still hold a session; it is closed before its cookie is
    // overwritten. On a first sign-in the argument is undefined.
    await sessions.close(sessionOf(request));
    // The cookie's age is in seconds and the setting in milliseconds: 3,600,000 becomes 3600. A
    // fraction is rounded down.
    reply.setCookie(SESSION_COOKIE, await sessions.open(), {
      ...cookieOptions,
      maxAge: Math.floor(settings.sessionMs / 1000),
    });
    return reply.redirect(`${COOKIE_PATH}/`, 303);
  });

  app.post("/logout", guarded, async (request, reply) => {
    await sessions.close(sessionOf(request));
    // Browsers drop a cookie only when the path matches the one it was set with, hence the same
    // options.
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return reply.redirect(`${COOKIE_PATH}/?done=signedOut`, 303);
  });

  app.post("/campaigns", guarded, async (request, reply) => {
    const reading = readCampaignForm(fieldsOf(request.body));
    if (!reading.ok) return consolePage(reply, { errors: reading.errors, campaign: reading.values }, 400);
    const { userId } = reading.input;
    // A campaign without a user id is not meant for a single user and skips the lookup. The check
    // comes before publishing, so nothing is published for an id it turns down.
    if (userId !== undefined && !(await isActiveUser(app.db, userId))) {
      const refusal = REFUSALS.noUser;
      return consolePage(
        reply,
        { errors: [refusal.message], campaign: readCampaignValues(reading.input) },
        refusal.status,
      );
    }
    // Publishing comes first, because the announcement needs the id and the recipients that it
    // returns.
    const published = await operations.publishCampaign(app.db, reading.input);
    operations.announceCampaign(published.recipients, published.id);
    const query = new URLSearchParams({
      done: "published",
      campaign: String(published.id),
      recipients: String(published.recipients.length),
    });
    // After the redirect a reload repeats the GET and not the publishing. Campaign 7 for 3
    // recipients leads to /admin/?done=published&campaign=7&recipients=3, which doneMessage reads.
    return reply.redirect(`${COOKIE_PATH}/?${query}`, 303);
  });

  app.post<{ Params: { id: string } }>("/inquiries/:id/answer", guarded, async (request, reply) => {
    const inquiryId = readUserId(request.params.id);
    if (inquiryId === undefined) throw new ConsoleRefusal("noInquiry");
    const reading = readAnswerForm(fieldsOf(request.body));
    // The errors are passed twice, for the page and for the one inquiry, together with the typed
    // text.
    if (!reading.ok)
      return consolePage(
        reply,
        { errors: reading.errors, answerFor: { inquiryId, values: reading.values, errors: reading.errors } },
        400,
      );
    // The address that reports success is reached only after a truthy result; otherwise the
    // operator gets the 404.
    if (!(await operations.answerInquiry(app.db, inquiryId, reading.input)))
      throw new ConsoleRefusal("noInquiry");
    return reply.redirect(`${COOKIE_PATH}/?done=answered&inquiry=${inquiryId}`, 303);
  });
}

/**
 * Turns checked input back into the form's texts, 12 into "12". The audience is fixed because the
 * one caller has a user id at hand.
 */
function readCampaignValues(input: { title: string; body: string; userId?: number }): CampaignValues {
  return { title: input.title, body: input.body, audience: "user", userId: String(input.userId ?? "") };
}

async function isActiveUser(db: ServiceDatabase, userId: number): Promise<boolean> {
  // An unknown id and a user whose status is not active both give no row, and so false.
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", userId)
    .where("status", "=", "active")
    .executeTakeFirst();
  return row !== undefined;
}
