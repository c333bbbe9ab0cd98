/*
 * Asks the gateway for getsetting by a form post without id or Q, and compares the whole answer
 * with the service's setting.
 */
import { describe, expect, it } from "vitest";
import { listService } from "../../discovery/testRequests.ts";

describe("getsetting", () => {
  const ask = async (service: Awaited<ReturnType<typeof listService>>) =>
    (
      await service.inject({
        method: "POST",
        url: "/app_gateway.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "filename=api_GetConfig&mode=getsetting",
      })
    ).json();

  it("answers the bulk message limit of the settings, with no pair, where the app reads it", async () => {
    // The empty setting falls back to the default of 10; 25 differs from it, so a limit fixed in
    // the handler would fail.
    for (const { setting, expected } of [
      { setting: {}, expected: 10 },
      { setting: { bulkSendLimitCount: 25 }, expected: 25 },
    ]) {
      const service = await listService(setting);
      expect(await ask(service)).toEqual({
        result: true,
        BulkSendLimitCount: expected,
        data: { BulkSendLimitCount: expected },
      });
    }
  });
});
