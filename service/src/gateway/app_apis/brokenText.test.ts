/*
 * Sends form text with broken or awkwardly placed characters to the gateway, for each list page,
 * field and value, and checks the answers. A sound request is built first, then one field is
 * swapped for the raw value, and the body is posted without any further encoding. Each case asks
 * for the template data, follows the next link found there, and then asks for the server page with
 * the same value.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { LIST_PAGES } from "../../discovery/listPage.ts";
import { addMember } from "../../discovery/testFixtures.ts";
import { listService, postAddress } from "../../discovery/testRequests.ts";

type Piece = readonly [name: string, value: string];

const IDS: Piece[] = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/** The template data request of a list page, in the app's field order. */
function templateRequest(page: string, set: readonly Piece[]): Piece[] {
  return [
    ["filename", `app_apis/asp/${page}`],
    ...set,
    ["lb_lastaccess", "null"],
    ["replace_str", page],
    ["RedirectJson", "true"],
    ...IDS,
  ];
}

/** Raw form text, as a client may send it: broken escapes pass as they stand. */
function rawPost(service: FastifyInstance, pieces: readonly Piece[]) {
  // The body is joined by hand because an encoder such as URLSearchParams would turn each % into
  // %25, and the broken escapes would arrive as plain text.
  return service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: pieces.map(([name, value]) => `${name}=${value}`).join("&"),
  });
}

/**
 * An emoji takes two UTF-16 units, here the 64th and 65th, so a cut after 64 units would keep only
 * its first half.
 */
const A63 = "a".repeat(63);

/** Text the app's escape form or a hostile client can send; each reads as something sound. */
const VALUES = [
  { name: "a lone high surrogate", raw: "%uD800" },
  { name: "a lone low surrogate", raw: "x%uDC00y" },
  { name: "an escaped emoji across the length limit", raw: `${A63}%uD83D%uDE00` },
  { name: "a UTF-8 emoji across the length limit", raw: `${A63}%F0%9F%98%80` },
  { name: "a high surrogate at the length limit", raw: `${A63}%uD83Dz` },
];

const FIELDS = ["area", "localArea", "genre", "searchName", "sel_pr01", "design_id", "app_id"];

/** Every field's value in a request, with `field` set to `raw`. */
function withField(pieces: readonly Piece[], field: string, raw: string): Piece[] {
  // A field already in the request keeps its place and takes the raw value, as design_id does; one
  // that is not there, such as area, is added at the end.
  const replaced = pieces.map(([name, value]): Piece => [name, name === field ? raw : value]);
  return pieces.some(([name]) => name === field) ? replaced : [...replaced, [field, raw]];
}

/**
 * With the u flag a proper surrogate pair is read as one character outside the class Cs, so only a
 * lone half matches.
 */
const isWellFormed = (text: string) => !/\p{Cs}/u.test(text);

describe("list pages given broken or cut text", () => {
  for (const kind of LIST_PAGES) {
    for (const field of FIELDS) {
      for (const { name, raw } of VALUES) {
        it(`${kind.page}: ${field} with ${name} answers sound data, a sound page and a sound next link`, async () => {
          const service = await listService();
          const { pair } = await addMember(service.db, { sex: 1 });
          // Pages open before sign-in are asked without a pair; the others need the member's, or
          // they would not answer with a list.
          const signIn: Piece[] = kind.prelogin ? [] : Object.entries(pair);
          const template = await rawPost(service, withField(templateRequest(kind.page, signIn), field, raw));
          expect(template.statusCode).toBe(200);
          expect(isWellFormed(template.body)).toBe(true);
          const { nextHref } = template.json().ReplaceData;
          // The link is built from the fields sent, so requesting it shows that the value also
          // survives being written into an address.
          expect((await postAddress(service, nextHref)).statusCode).toBe(200);

          const pageRequest: Piece[] = [
            ...signIn,
            ["filename", `http://localhost:80/p/${kind.page}`],
            ...IDS,
          ];
          const page = await rawPost(service, withField(pageRequest, field, raw));
          expect(page.statusCode).toBe(200);
          expect(isWellFormed(page.body)).toBe(true);
          // The closing tag shows that the page was written to its end.
          expect(page.body).toContain("</html>");
        });
      }
    }
  }

  it("cuts a long searched name after its last whole character", async () => {
    const service = await listService();
    const request = templateRequest("apl_prelogin_dashboard", [["searchName", `${A63}%uD83D%uDE00`]]);
    const answer = await rawPost(service, request);
    const { form, nextHref } = answer.json().ReplaceData;
    expect(form.searchName).toBe(A63);
    // The ampersand right after the name proves that nothing follows the 63 letters, neither half
    // an emoji nor a replacement for it.
    expect(nextHref).toContain(`&searchName=${A63}&`);
  });
});
