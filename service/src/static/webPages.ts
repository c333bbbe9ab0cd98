/**
 * The service's web pages (`/web/...`): ordinary pages with forms that the app opens in its embedded
 * frame, which end on an app page. The inquiry of the help page goes form → confirmation → sent, and the
 * sent form lands on `p/mainmenu.asp`: an address under the app page base, so the app closes the frame
 * and shows its dashboard. `p/index.asp` likewise stands for the registration page.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Fields, parseForm } from "../gateway/fields.ts";
import { RETRY_AFTER } from "../limits/writeLimits.ts";
import { sendWebPage } from "../views/reply.ts";
import {
  BLANK_INQUIRY,
  categoryLabel,
  INQUIRY_CATEGORIES,
  type Inquiry,
  MAX_MESSAGE,
  readInquiry,
  storeInquiry,
} from "./inquiry.ts";

const FORM_TYPE = "application/x-www-form-urlencoded";
const INQUIRY_TITLE = "お問い合わせ";

/** Sent too often from one address: the form comes back with what was typed. */
const TOO_MANY = "送信が続いたため、いまは受け付けられません。しばらくしてからもう一度お送りください。";

class BadForm extends Error {
  readonly statusCode = 400;
}

export async function webPageRoutes(app: FastifyInstance): Promise<void> {
  const serviceRoot = (request: FastifyRequest) => `${app.publicOrigin.originOf(request)}/`;

  app.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_request, body, done) => {
    const parsed = parseForm(typeof body === "string" ? body : body.toString("utf8"), app.settings.maxFields);
    if (parsed.ok) done(null, new Fields(parsed.fields));
    else done(new BadForm("The form could not be read."), undefined);
  });

  const formPage = (request: FastifyRequest, values: Inquiry, errors: readonly string[]) => ({
    title: INQUIRY_TITLE,
    action: `${serviceRoot(request)}web/inquiry`,
    categories: INQUIRY_CATEGORIES,
    maxMessage: MAX_MESSAGE,
    values,
    errors,
  });

  const fieldsOf = (body: unknown): Fields => (body instanceof Fields ? body : new Fields([]));

  app.get("/web/inquiry", (request, reply) =>
    sendWebPage(reply, "web/inquiry_form", formPage(request, BLANK_INQUIRY, [])),
  );

  // The form posts, then the confirmation comes by a GET of its own (post, redirect, get), so that the
  // frame's back key can return to it without asking to send the form again.
  app.post("/web/inquiry", (request, reply) => {
    const reading = readInquiry(fieldsOf(request.body));
    if (!reading.ok)
      return sendWebPage(reply, "web/inquiry_form", formPage(request, reading.values, reading.errors));
    const query = new URLSearchParams({
      category: reading.inquiry.category,
      message: reading.inquiry.message,
    });
    return reply.redirect(`${serviceRoot(request)}web/inquiry/confirm?${query}`, 303);
  });

  app.get("/web/inquiry/confirm", (request, reply) => {
    const query = request.raw.url?.split("?")[1] ?? "";
    const parsed = parseForm(query, app.settings.maxFields);
    const reading = readInquiry(new Fields(parsed.ok ? parsed.fields : []));
    if (!reading.ok)
      return sendWebPage(reply, "web/inquiry_form", formPage(request, reading.values, reading.errors));
    return sendWebPage(reply, "web/inquiry_confirm", {
      title: "送信内容の確認",
      action: `${serviceRoot(request)}web/inquiry/send`,
      inquiry: reading.inquiry,
      categoryLabel: categoryLabel(reading.inquiry.category),
      indexUrl: `${serviceRoot(request)}p/index.asp`,
      guideUrl: `${serviceRoot(request)}web/inquiry/guide`,
    });
  });

  app.get("/web/inquiry/guide", (_request, reply) =>
    sendWebPage(reply, "web/inquiry_guide", { title: "お問い合わせについて" }),
  );

  app.post("/web/inquiry/send", async (request, reply) => {
    const reading = readInquiry(fieldsOf(request.body));
    if (!reading.ok)
      return sendWebPage(reply, "web/inquiry_form", formPage(request, reading.values, reading.errors));
    const taken = await app.writeLimits.take("inquiry", request);
    if (!taken.allowed) {
      return sendWebPage(
        reply.status(429).header(RETRY_AFTER, taken.retryAfterSeconds),
        "web/inquiry_form",
        formPage(request, reading.inquiry, [TOO_MANY]),
      );
    }
    await storeInquiry(app.db, reading.inquiry, new Date());
    // 303: the frame fetches the landing page with a GET, and the sent form stays out of its history.
    return reply.redirect(`${serviceRoot(request)}p/mainmenu.asp`, 303);
  });

  for (const page of ["mainmenu", "index"]) {
    app.get(`/p/${page}.asp`, (_request, reply) => sendWebPage(reply, "web/moving", { title: "移動中" }));
  }
}
