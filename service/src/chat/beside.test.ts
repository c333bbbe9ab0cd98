/*
 * Runs the whole service with a chat server beside it and looks at the address the host page hands
 * to the app. The tests follow that address from the default, built from the page's origin and the
 * port in use, to one named in the settings, and last check what a connected socket sees when the
 * service closes.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { builtApp } from "../static/testApp.ts";
import { ChatClient } from "./testChat.ts";

/**
 * Reads the settings as the app would get them, from the JSON text inside the page's app-settings
 * element. A page without that element gives undefined through the "{}" fallback, so a comparison
 * fails instead of the parse throwing.
 */
async function chatServerOfHostPage(service: Awaited<ReturnType<typeof testService>>, host: string) {
  const answer = await service.inject({ method: "GET", url: "/app/", headers: { host } });
  return JSON.parse(/id="app-settings">([^<]*)</.exec(answer.body)?.[1] ?? "{}").chatServer;
}

describe("the chat server beside the gateway", () => {
  describe("is announced to the host page at the host of the page's own origin and its real port", () => {
    const cases = [
      { publicOrigin: "http://192.168.1.5:8080", host: "192.168.1.5:8080", expected: "192.168.1.5" },
      // A loopback origin answers each loopback name of its port at that name.
      { publicOrigin: "http://localhost:8080", host: "[::1]:8080", expected: "[::1]" },
      { publicOrigin: "http://localhost:8080", host: "127.0.0.1:8080", expected: "127.0.0.1" },
      // A Host that is none of the service's own names never becomes the chat server's address.
      { publicOrigin: "http://localhost:8080", host: "evil.invalid:8080", expected: "localhost" },
      { publicOrigin: "https://chat.example.jp", host: "evil.invalid", expected: "chat.example.jp" },
    ];
    for (const { publicOrigin, host, expected } of cases) {
      it(`${expected} for Host ${host} at ${publicOrigin}`, async () => {
        // Port 0 lets the system choose a free port, so the number is known only after ready() has
        // started the listener.
        const service = await testService({ appDir: builtApp(), chat: { port: 0 }, publicOrigin });
        await service.ready();
        const port = service.chatPort();
        expect(port).toBeGreaterThan(0);
        expect(await chatServerOfHostPage(service, host)).toBe(`ws://${expected}:${port}`);
      });
    }
  });

  it("gives way to an address the settings name", async () => {
    // In the first two cases a chat server does run beside the service, so they show that the
    // named address wins over the running one.
    const cases = [
      { options: { chat: { port: 0, address: "wss://chat.example/ws" } }, expected: "wss://chat.example/ws" },
      {
        options: { chat: { port: 0 }, appSettings: { chatServer: "ws://other:1" } },
        expected: "ws://other:1",
      },
      // None beside it and none named: the app's own default (the page's host, port 5134).
      { options: { chat: { port: false as const } }, expected: "" },
    ];
    for (const { options, expected } of cases) {
      const service = await testService({ appDir: builtApp(), ...options });
      await service.ready();
      expect(await chatServerOfHostPage(service, "127.0.0.1:8080"), expected).toBe(expected);
    }
  });

  it("stops with the service, saying going away to the sockets it had", async () => {
    const service = await testService({ chat: { port: 0 } });
    await service.ready();
    // Kept before the close, because chatPort() gives undefined afterwards and the last check
    // still needs the number.
    const port = service.chatPort();
    const client = await ChatClient.open(`ws://127.0.0.1:${port}`);
    await service.close();
    expect(await client.closed).toBe(1001);
    expect(service.chatPort()).toBeUndefined();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
