import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { MAX_ROW_ID } from "./rowIds.ts";

const ROOT = "http://localhost:80/";

describe("ids past what a row can have", () => {
  // On PostgreSQL such an id failed the query, and the page answered 500.
  const pages = ["p/apl_mypage.asp", "p/apl_dashboard.asp", "p/apl_profile.asp"];
  for (const file of pages) {
    it(`are answered on ${file} as an id of nobody`, async () => {
      const service = await testService();
      const answerFor = async (id: number) => {
        const answer = await service.inject({
          method: "POST",
          url: "/app_gateway.php",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: `Q=abc&id=${id}&toid=${id}&filename=${encodeURIComponent(`${ROOT}${file}`)}&design_id=0&app_id=1`,
        });
        return { status: answer.statusCode, body: answer.body };
      };
      const nobody = await answerFor(MAX_ROW_ID);
      expect(nobody.status).toBeLessThan(500);
      expect(await answerFor(MAX_ROW_ID + 1)).toEqual(nobody);
    });
  }
});
