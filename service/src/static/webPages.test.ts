/*
 * Drives the inquiry form over injected requests and checks the pages, the redirects and the
 * stored rows. `post` sends a form body to either POST address, `confirmation` goes on from the
 * first one through its redirect, and `inquiries` reads the table to show whether anything was
 * stored. Only the send address stores, so the tests look at the table both before and after it.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { INQUIRY_CATEGORIES } from "./inquiry.ts";

type Service = Awaited<ReturnType<typeof testService>>;

/** The service as the frame reaches it, at its public origin. */
const inquiryService = (options: Parameters<typeof testService>[0] = {}) =>
  testService({ publicOrigin: "http://chat.test:8080", ...options });

const XSS = "<img src=x onerror=alert(1)>";
const ESCAPED = "&lt;img src=x onerror=alert(1)&gt;";

/**
 * `URLSearchParams` encodes the values as a browser form would; the host header matches the public
 * origin that `inquiryService` sets.
 */
function post(service: Service, url: string, fields: Record<string, string>) {
  return service.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded", host: "chat.test:8080" },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Posts the form and follows its redirect to the confirmation, as the frame does. */
async function confirmation(service: Service, fields: Record<string, string>) {
  const posted = await post(service, "/web/inquiry", fields);
  // Only valid fields get this far: a refused form answers 200 with the form itself, so the helper
  // fails here for them.
  expect(posted.statusCode).toBe(303);
  // The redirect is an absolute address, but `inject` is given just its path and query; the fields
  // travel in that query.
  const location = new URL(String(posted.headers.location));
  expect(location.pathname).toBe("/web/inquiry/confirm");
  return service.inject({
    method: "GET",
    url: `${location.pathname}${location.search}`,
    headers: { host: "chat.test:8080" },
  });
}

async function inquiries(service: Service) {
  // `withTables` adds the table's type for this query alone and changes nothing in the database.
  return service.db
    .withTables<{ web_inquiries: { id: number; category: string; message: string; created_at: string } }>()
    .selectFrom("web_inquiries")
    .select(["category", "message"])
    .execute();
}

describe("the inquiry web form", () => {
  it("goes form → confirmation → sent, and the sent form lands on the app page base's mainmenu", async () => {
    const service = await inquiryService();
    const confirm = await confirmation(service, {
      category: "points",
      message: " ポイントについて\r\n質問です ",
    });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(confirm.body).toContain("送信内容の確認");
    expect(confirm.body).toContain("ポイントについて\n質問です");
    expect(confirm.body).toContain('action="http://chat.test:8080/web/inquiry/send"');
    expect(confirm.body).toContain('href="http://chat.test:8080/p/index.asp"');
    // The confirmation only shows the inquiry, so the table is still empty until the send address
    // is posted.
    expect(await inquiries(service)).toEqual([]);

    // Sends the text with its ends trimmed and "\r\n" already turned into "\n", as the
    // confirmation showed it.
    const sent = await post(service, "/web/inquiry/send", {
      category: "points",
      message: "ポイントについて\n質問です",
    });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe("http://chat.test:8080/p/mainmenu.asp");
    expect(await inquiries(service)).toEqual([{ category: "points", message: "ポイントについて\n質問です" }]);
  });

  it("answers the pages the frame lands on before the app closes it", async () => {
    const service = await inquiryService();
    for (const url of ["/p/mainmenu.asp", "/p/index.asp", "/p/mainmenu.asp?Q=x&id=1"]) {
      const answer = await service.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain("<body");
    }
  });

  // The blank message has only spaces and a line end, so nothing is left once it is trimmed; the
  // long one is 1001 characters, one over the limit.
  const invalid: { name: string; fields: Record<string, string>; error: string }[] = [
    { name: "no category", fields: { message: "こんにちは" }, error: "種類を選んでください" },
    {
      name: "an unknown category",
      fields: { category: "refund", message: "x" },
      error: "種類を選んでください",
    },
    {
      name: "a blank message",
      fields: { category: "usage", message: "  \r\n " },
      error: "内容を入力してください",
    },
    {
      name: "a message over 1000 characters",
      fields: { category: "usage", message: "あ".repeat(1001) },
      error: "1000文字以内",
    },
  ];
  for (const { name, fields, error } of invalid) {
    it(`shows the form again, and sends nothing, for ${name}`, async () => {
      const service = await inquiryService();
      // The send address can be posted without passing the confirmation, so it has to check the
      // fields again by itself.
      for (const url of ["/web/inquiry", "/web/inquiry/send"]) {
        const answer = await post(service, url, fields);
        expect(answer.statusCode).toBe(200);
        expect(answer.body).toContain(error);
        // Even when the send address refuses, the form shown posts to the first step, so corrected
        // fields pass through the confirmation again.
        expect(answer.body).toContain('action="http://chat.test:8080/web/inquiry"');
      }
      expect(await inquiries(service)).toEqual([]);
    });
  }

  it("takes a message of exactly 1000 characters", async () => {
    const service = await inquiryService();
    // The limit counts characters, not bytes: each "あ" takes three bytes in UTF-8 and nine
    // characters once form-encoded, so this body is far longer than 1000.
    const sent = await post(service, "/web/inquiry/send", { category: "other", message: "あ".repeat(1000) });
    expect(sent.statusCode).toBe(303);
  });

  it("escapes every value it echoes, on the confirmation and on the form shown again", async () => {
    const service = await inquiryService();
    const confirm = await confirmation(service, { category: "usage", message: XSS });
    expect(confirm.body).not.toContain(XSS);
    expect(confirm.body).toContain(`<dd class="WebPage_Message">${ESCAPED}</dd>`);
    expect(confirm.body).toContain(`<input type="hidden" name="message" value="${ESCAPED}">`);

    // The unknown category makes the reading fail, which is what brings the form back with the
    // typed message in its text area. The quotation mark before the tag shows that quotes are
    // escaped as well.
    const quoted = await post(service, "/web/inquiry", {
      category: '"><script>x</script>',
      message: `"${XSS}`,
    });
    expect(quoted.body).not.toContain("<script>x");
    expect(quoted.body).not.toContain(XSS);
    expect(quoted.body).toContain(`&quot;${ESCAPED}</textarea>`);
  });

  it("refuses a body whose form encoding is broken", async () => {
    const service = await inquiryService();
    // The payload is written by hand because `URLSearchParams` would encode the "%" and make it
    // valid. The failure arises while the body is parsed, before the route's handler runs, and the
    // error's own status gives the 400.
    const broken = await service.inject({
      method: "POST",
      url: "/web/inquiry",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "message=%ZZ",
    });
    expect(broken.statusCode).toBe(400);
  });

  it("offers every category in the help page's form and in its own", async () => {
    const service = await inquiryService();
    const form = await service.inject({ method: "GET", url: "/web/inquiry" });
    for (const category of INQUIRY_CATEGORIES)
      expect(form.body).toContain(`<option value="${category.value}"`);
  });
});
