// @vitest-environment-options { "url": "http://localhost:5173/app/" }
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal } from "./external.ts";

// Puts `window.open` and `console.warn` back, so the next case counts calls on new spies.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening an address in the external browser", () => {
  const cases: { address: string; opened: string | undefined }[] = [
    { address: "https://example.com/p/download.asp", opened: "https://example.com/p/download.asp" },
    {
      address: "http://localhost:5173/p/regist_affiliate.asp?UserId=15&Q=t",
      opened: "http://localhost:5173/p/regist_affiliate.asp?UserId=15&Q=t",
    },
    { address: "/p/download.asp", opened: "http://localhost:5173/p/download.asp" },
    { address: "javascript:alert(document.cookie)", opened: undefined },
    { address: "data:text/html,<script>alert(1)</script>", opened: undefined },
    { address: "http://[bad", opened: undefined },
  ];
  for (const { address, opened } of cases) {
    it(`${opened === undefined ? "refuses" : "opens"} ${address}`, () => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      openExternal(address);
      if (opened === undefined) {
        expect(open).not.toHaveBeenCalled();
        // Both ways of refusing, unparsable or wrong protocol, warn once and return.
        expect(warn).toHaveBeenCalledOnce();
      } else {
        expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener");
      }
    });
  }
});
