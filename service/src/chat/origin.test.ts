import { describe, expect, it } from "vitest";
import { isAllowedOrigin } from "./origin.ts";

const RULES = { ownPorts: [8080], allowed: ["https://app.example"] };

describe("isAllowedOrigin", () => {
  const cases: { origin: string | undefined; host: string | undefined; allowed: boolean }[] = [
    { origin: undefined, host: "127.0.0.1:5134", allowed: true },
    { origin: "http://127.0.0.1:8080", host: "127.0.0.1:5134", allowed: true },
    { origin: "http://192.168.1.5:8080", host: "192.168.1.5:5134", allowed: true },
    { origin: "http://[::1]:8080", host: "[::1]:5134", allowed: true },
    { origin: "https://app.example", host: "chat.example:5134", allowed: true },
    { origin: "https://app.example:443", host: "chat.example:5134", allowed: true },
    { origin: "http://127.0.0.1:8081", host: "127.0.0.1:5134", allowed: false },
    { origin: "http://127.0.0.1", host: "127.0.0.1:5134", allowed: false },
    { origin: "http://localhost:8080", host: "127.0.0.1:5134", allowed: false },
    { origin: "http://127.0.0.1:8080", host: undefined, allowed: false },
    { origin: "http://127.0.0.1:8080", host: "", allowed: false },
    { origin: "https://evil.example", host: "127.0.0.1:5134", allowed: false },
    { origin: "http://app.example", host: "chat.example:5134", allowed: false },
    { origin: "null", host: "127.0.0.1:5134", allowed: false },
    { origin: "file://", host: "127.0.0.1:5134", allowed: false },
    { origin: "", host: "127.0.0.1:5134", allowed: false },
  ];
  for (const { origin, host, allowed } of cases) {
    it(`${allowed ? "lets in" : "refuses"} ${origin ?? "no Origin"} on ${host ?? "no Host"}`, () => {
      expect(isAllowedOrigin(origin, host, RULES)).toBe(allowed);
    });
  }
});
