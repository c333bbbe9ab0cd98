import { describe, expect, it } from "vitest";
import { PublicOrigin } from "../publicOrigin.ts";
import { isAllowedOrigin } from "./origin.ts";

function rules(publicOrigin: PublicOrigin) {
  return { isOwn: (origin: string) => publicOrigin.isOwn(origin), allowed: ["https://app.example"] };
}

/** A service that listens on loopback port 8080, with no public origin set. */
function onLoopback(): PublicOrigin {
  const origin = new PublicOrigin(undefined);
  origin.listening({ address: "127.0.0.1", port: 8080, family: "IPv4" });
  return origin;
}

describe("isAllowedOrigin", () => {
  const cases: { origin: string | undefined; publicOrigin?: string; allowed: boolean }[] = [
    { origin: undefined, allowed: true },
    { origin: "http://localhost:8080", allowed: true },
    { origin: "http://127.0.0.1:8080", allowed: true },
    { origin: "http://[::1]:8080", allowed: true },
    { origin: "https://app.example", allowed: true },
    { origin: "http://192.168.1.5:8080", publicOrigin: "http://192.168.1.5:8080", allowed: true },
    { origin: "https://chat.example.jp", publicOrigin: "https://chat.example.jp", allowed: true },
    // A name of anyone's that resolves to this machine reaches the chat server on the same ports.
    { origin: "http://evil.invalid:8080", allowed: false },
    { origin: "http://192.168.1.5:8080", allowed: false },
    { origin: "http://localhost:8080", publicOrigin: "https://chat.example.jp", allowed: false },
    { origin: "http://chat.example.jp", publicOrigin: "https://chat.example.jp", allowed: false },
    { origin: "http://127.0.0.1:8081", allowed: false },
    { origin: "http://127.0.0.1", allowed: false },
    { origin: "https://127.0.0.1:8080", allowed: false },
    { origin: "http://127.0.0.1:8080@evil.invalid", allowed: false },
    { origin: "http://localhost.evil.invalid:8080", allowed: false },
    { origin: "https://evil.example", allowed: false },
    { origin: "http://app.example", allowed: false },
    { origin: "null", allowed: false },
    { origin: "file://", allowed: false },
    { origin: "", allowed: false },
  ];
  for (const { origin, publicOrigin, allowed } of cases) {
    const under = publicOrigin === undefined ? "on loopback" : `under ${publicOrigin}`;
    it(`${allowed ? "lets in" : "refuses"} ${origin ?? "no Origin"} ${under}`, () => {
      const own = publicOrigin === undefined ? onLoopback() : new PublicOrigin(publicOrigin);
      expect(isAllowedOrigin(origin, rules(own))).toBe(allowed);
    });
  }
});
