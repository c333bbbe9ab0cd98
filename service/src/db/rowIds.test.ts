/*
 * Sends the gateway the largest id a row can have and then the next number, and expects the same
 * answer to both. Each entry of `requests` builds its request from an id and, where the page needs
 * one, a member; the loop at the end makes one test of each entry. The answer to the first id is
 * the yardstick, so no test has to spell out what a page says about an unknown row.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { authRequest } from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";
import { addMember } from "../discovery/testFixtures.ts";
import { MAX_ROW_ID } from "./rowIds.ts";

const ROOT = "http://localhost:80/";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

type Member = Awaited<ReturnType<typeof addMember>>;

const form = (pieces: readonly (readonly [string, string])[]) =>
  pieces.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");

const pageRequest = (file: string, pieces: readonly (readonly [string, string])[]) => ({
  method: "POST" as const,
  url: "/app_gateway.php",
  headers: FORM,
  payload: form([...pieces, ["filename", `${ROOT}${file}`], ["design_id", "0"], ["app_id", "1"]]),
});

/** Requests that name a row by an id of the request; each is asked with the largest id and one past it. */
const requests: { name: string; request: (id: number, member: Member) => InjectOptions }[] = [
  ...["p/apl_mypage.asp", "p/apl_dashboard.asp", "p/apl_profile.asp"].map((file) => ({
    name: `the user of ${file}`,
    // Both fields carry the id, so the number under test arrives whichever of them a page reads.
    request: (id: number) =>
      pageRequest(file, [
        ["Q", "abc"],
        ["id", String(id)],
        ["toid", String(id)],
      ]),
  })),
  {
    name: "the support answer page's answer",
    request: (id, member) =>
      pageRequest("p/apl_help_in_answer.asp", [
        ["Q", member.token],
        ["id", String(member.id)],
        ["aid", String(id)],
      ]),
  },
  {
    name: "a sign-in's login id of digits",
    request: (id) => ({
      method: "POST",
      url: "/app_gateway.php",
      headers: FORM,
      payload: form(authRequest({ id: String(id), password: "whatever1", imei: "" })),
    }),
  },
  { name: "a user's drawing", request: (id) => ({ method: "GET", url: `/site_img/user/${id}.svg` }) },
];

/**
 * Keeps only status and body, so a header that differs between two answers cannot make them
 * unequal.
 */
async function inject(service: FastifyInstance, request: InjectOptions) {
  const answer = await service.inject(request);
  return { status: answer.statusCode, body: answer.body };
}

describe("ids past what a row can have", () => {
  // On PostgreSQL such an id failed the query, and the request answered 500.
  for (const { name, request } of requests) {
    it(`are answered for ${name} as an id of nothing`, async () => {
      const service = await testService();
      const member = await addMember(service.db);
      const nothing = await inject(service, request(MAX_ROW_ID, member));
      // Without this, two equal failures would pass the comparison below.
      expect(nothing.status).toBeLessThan(500);
      // 2147483648 still has ten digits, so the pattern in `readRowId` accepts it and only the
      // upper bound in `isRowId` turns it down.
      expect(await inject(service, request(MAX_ROW_ID + 1, member))).toEqual(nothing);
    });
  }
});
