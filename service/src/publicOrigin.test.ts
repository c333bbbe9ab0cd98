/*
 * Checks which origin the service writes into its answers, first on the functions and the class
 * alone, then on whole answers. The unit tests feed Host values, listen addresses and setting
 * texts through tables of cases. The last group starts a service on a real port and runs each
 * entry of `ANSWERS` against foreign and loopback hosts, searching both the body and the Location
 * header for the addresses.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { testService } from "../test/service.ts";
import { addMember, type Member } from "./discovery/testFixtures.ts";
import { PICTURE_UPLOAD_PATH } from "./pictures/upload.ts";
import { defaultPublicOrigin, PublicOrigin, readPublicOrigin } from "./publicOrigin.ts";

describe("the origin of a request's answers", () => {
  // The port is compared as text after the scheme's default is filled in. So "localhost" counts as
  // port 80 and misses 8080, and "08080" misses it too, while "chat.example.jp:443" matches https
  // and is echoed with its port. Hosts with "@" or "/" fail the anchored pattern and get the
  // public origin.
  const cases = [
    // A loopback origin: each loopback name of its port is the service's own.
    { publicOrigin: "http://localhost:8080", host: "localhost:8080", expected: "http://localhost:8080" },
    { publicOrigin: "http://localhost:8080", host: "127.0.0.1:8080", expected: "http://127.0.0.1:8080" },
    { publicOrigin: "http://localhost:8080", host: "[::1]:8080", expected: "http://[::1]:8080" },
    { publicOrigin: "http://localhost:8080", host: "LocalHost:8080", expected: "http://localhost:8080" },
    { publicOrigin: "http://127.0.0.1:8080", host: "localhost:8080", expected: "http://localhost:8080" },
    // Anything else is the public origin.
    { publicOrigin: "http://localhost:8080", host: "evil.invalid", expected: "http://localhost:8080" },
    { publicOrigin: "http://localhost:8080", host: "evil.invalid:8080", expected: "http://localhost:8080" },
    { publicOrigin: "http://localhost:8080", host: "localhost:8081", expected: "http://localhost:8080" },
    { publicOrigin: "http://localhost:8080", host: "localhost", expected: "http://localhost:8080" },
    { publicOrigin: "http://localhost:8080", host: "localhost:08080", expected: "http://localhost:8080" },
    {
      publicOrigin: "http://localhost:8080",
      host: "localhost:8080@evil.invalid",
      expected: "http://localhost:8080",
    },
    {
      publicOrigin: "http://localhost:8080",
      host: "evil.invalid/localhost:8080",
      expected: "http://localhost:8080",
    },
    { publicOrigin: "http://localhost:8080", host: "", expected: "http://localhost:8080" },
    // A public name: itself, with or without its default port, and no loopback name.
    { publicOrigin: "https://chat.example.jp", host: "chat.example.jp", expected: "https://chat.example.jp" },
    {
      publicOrigin: "https://chat.example.jp",
      host: "chat.example.jp:443",
      expected: "https://chat.example.jp:443",
    },
    { publicOrigin: "https://chat.example.jp", host: "localhost:443", expected: "https://chat.example.jp" },
    {
      publicOrigin: "https://chat.example.jp",
      host: "chat.example.jp:80",
      expected: "https://chat.example.jp",
    },
    {
      publicOrigin: "https://chat.example.jp",
      host: "evil.chat.example.jp",
      expected: "https://chat.example.jp",
    },
    { publicOrigin: "http://192.168.1.5:8080", host: "localhost:8080", expected: "http://192.168.1.5:8080" },
  ];
  for (const { publicOrigin, host, expected } of cases) {
    it(`is ${expected} for Host ${JSON.stringify(host)} at ${publicOrigin}`, () => {
      expect(new PublicOrigin(publicOrigin).originOf({ host })).toBe(expected);
    });
  }

  it("follows the port the service listens on unless one was set, and is inject()'s before", () => {
    const following = new PublicOrigin(undefined);
    // The port stays in the result because `originOf` echoes the Host it was given; the `origin`
    // getter would drop an http default of 80.
    expect(following.originOf({ host: "localhost:80" })).toBe("http://localhost:80");
    following.listening({ address: "127.0.0.1", family: "IPv4", port: 40123 });
    expect(following.origin).toBe("http://localhost:40123");
    expect(following.originOf({ host: "127.0.0.1:40123" })).toBe("http://127.0.0.1:40123");
    // Port 80 was accepted before listening; now it differs from 40123, so the same Host falls
    // back to the new origin.
    expect(following.originOf({ host: "localhost:80" })).toBe("http://localhost:40123");

    const set = new PublicOrigin("https://chat.example.jp");
    // Must change nothing: a configured origin makes `listening` return at once.
    set.listening({ address: "127.0.0.1", family: "IPv4", port: 40123 });
    expect(set.origin).toBe("https://chat.example.jp");
  });
});

describe("defaultPublicOrigin", () => {
  // The wildcard and loopback addresses become localhost. Others keep their own name, and a colon
  // in it marks IPv6, which needs brackets so that its end can be told from the port.
  const cases = [
    { host: "127.0.0.1", port: 8080, expected: "http://localhost:8080" },
    { host: "0.0.0.0", port: 3000, expected: "http://localhost:3000" },
    { host: "::", port: 3000, expected: "http://localhost:3000" },
    { host: "192.168.1.20", port: 8080, expected: "http://192.168.1.20:8080" },
    { host: "fe80::1", port: 8080, expected: "http://[fe80::1]:8080" },
  ];
  for (const { host, port, expected } of cases) {
    it(`gives ${expected} for ${host}`, () => {
      expect(defaultPublicOrigin(host, port)).toBe(expected);
    });
  }
});

describe("readPublicOrigin", () => {
  it("takes an http(s) origin, with or without its slash, as its origin", () => {
    // URL parsing lowercases the host, and `origin` leaves out the slash.
    expect(readPublicOrigin("https://Chat.Example.jp/")).toBe("https://chat.example.jp");
    expect(readPublicOrigin("http://localhost:8080")).toBe("http://localhost:8080");
  });

  // The first two don't parse as absolute addresses. The rest parse, but fail on one part each:
  // the scheme, the user and password, the path, and the query.
  for (const text of [
    "",
    "chat.example.jp",
    "ws://chat.example.jp",
    "https://u:p@chat.example.jp",
    "https://chat.example.jp/app/",
    "https://chat.example.jp/?a=1",
  ]) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      // Matches the setting's name in the message, so an unrelated error, such as one from the URL
      // parser, doesn't pass.
      expect(() => readPublicOrigin(text)).toThrow(/PUBLIC_ORIGIN/);
    });
  }
});

/**
 * `host` is sent as the Host header, the value under test. The two fixed fields come after the
 * spread and would override fields of the same name.
 */
function gatewayPost(service: FastifyInstance, host: string, fields: Record<string, string>) {
  return service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { host, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: new URLSearchParams({ ...fields, design_id: "0", app_id: "1" }).toString(),
  });
}

/** Every place that writes an absolute address into an answer, asked with a given Host. */
const ANSWERS: {
  name: string;
  /**
   * Must lead to an answer that holds at least one absolute address, because the test looks for
   * the expected origin in it. Entries that need no signed-in user leave `member` out.
   */
  ask(service: FastifyInstance, host: string, member: Member): Promise<LightMyRequestResponse>;
}[] = [
  {
    name: "the list's template data, with its next link and its token",
    ask: (service, host, member) =>
      gatewayPost(service, host, {
        filename: "app_apis/asp/apl_dashboard",
        ...member.pair,
        replace_str: "apl_dashboard",
        RedirectJson: "true",
      }),
  },
  {
    name: "the list's server page",
    ask: (service, host, member) =>
      gatewayPost(service, host, { ...member.pair, filename: "/p/apl_dashboard" }),
  },
  {
    name: "the inquiry form",
    ask: (service, host) => service.inject({ method: "GET", url: "/web/inquiry", headers: { host } }),
  },
  {
    name: "the inquiry form's redirect to its confirmation",
    // An injected request doesn't follow redirects, so the answer is the redirect itself and its
    // address is in Location.
    ask: (service, host) =>
      service.inject({
        method: "POST",
        url: "/web/inquiry",
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
        payload: "category=other&message=x",
      }),
  },
  {
    name: "the inquiry's confirmation",
    ask: (service, host) =>
      service.inject({
        method: "GET",
        url: "/web/inquiry/confirm?category=other&message=x",
        headers: { host },
      }),
  },
  {
    name: "the sent inquiry's redirect to the app",
    ask: (service, host) =>
      service.inject({
        method: "POST",
        url: "/web/inquiry/send",
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
        payload: "category=other&message=x",
      }),
  },
  {
    name: "the sent picture's address",
    ask: async (service, host, member) => {
      // A real image, as a refused upload answers without an address and the check would find
      // nothing.
      const picture = await sharp({ create: { width: 200, height: 200, channels: 3, background: "#888" } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append("id", member.pair.id);
      form.append("Q", member.pair.Q);
      form.append("mode", "0");
      form.append("picture", new Blob([new Uint8Array(picture)], { type: "image/png" }), "a.png");
      // Encodes the form and its boundary. Its localhost address has no effect on the result; the
      // Host header of the injected request below is what the service sees.
      const request = new Request("http://localhost/", { method: "POST", body: form });
      return service.inject({
        method: "POST",
        url: PICTURE_UPLOAD_PATH,
        headers: { host, "content-type": request.headers.get("content-type") ?? "" },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    },
  },
];

/** The answer's text and its Location, where the addresses are. */
const addressesOf = (answer: LightMyRequestResponse) => `${answer.headers.location ?? ""}\n${answer.body}`;

describe("the addresses in answers, on a service that listens on a port of its own", () => {
  async function listening(): Promise<{ service: FastifyInstance; port: number; member: Member }> {
    const service = await testService();
    // Port 0 lets the system choose a free port, so the number is known only after listening. The
    // expected addresses are built from it.
    await service.listen({ port: 0, host: "127.0.0.1" });
    const address = service.server.address();
    // `address()` gives null when the server isn't listening and a string for a pipe; past this
    // line the type has a port.
    if (address === null || typeof address === "string") throw new Error("no port");
    return { service, port: address.port, member: await addMember(service.db, { name: "さくら" }) };
  }

  for (const { name, ask } of ANSWERS) {
    it(`${name}: never at a foreign Host, and at the loopback name that was asked`, async () => {
      const { service, port, member } = await listening();
      for (const host of ["evil.invalid", `evil.invalid:${port}`, `127.0.0.1:${port + 1}`]) {
        const addresses = addressesOf(await ask(service, host, member));
        expect(addresses, host).not.toContain("evil.invalid");
        expect(addresses, host).not.toContain(`:${port + 1}`);
        // Keeps the two checks above from passing on an answer with no address at all. The closing
        // slash ends the port, so a longer number that merely starts with the same digits doesn't
        // match.
        expect(addresses, host).toContain(`http://localhost:${port}/`);
      }
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        expect(addressesOf(await ask(service, host, member)), host).toContain(`http://${host}/`);
      }
    });
  }
});
