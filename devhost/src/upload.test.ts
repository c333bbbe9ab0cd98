/*
 * Drives uploadPicture against a stubbed fetch and credentialPair against an in-memory file store,
 * so no picture leaves the test. The upload cases look at the form handed to fetch and at the
 * outcome made from a prepared answer. The credential cases also depend on the pair last given to
 * keepCredentialPair, which is held outside the file store, so each sets it before reading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CREDENTIAL_FILE, credentialPair, keepCredentialPair } from "./credentials.ts";
import { memoryStore } from "./fileStore.ts";
import { uploadPicture } from "./upload.ts";

// A stubbed global stays in place until it is undone; without this the answer of one case would
// still be there for the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces fetch with one that gives `response`, or rejects with it when it is an Error, as a lost
 * connection does. The returned list fills as calls arrive, so read it after the upload is
 * awaited. A Response body can be read once, so one stub serves one upload.
 */
function answering(response: Response | Error) {
  const sent: { url: string; form: FormData }[] = [];
  vi.stubGlobal("fetch", async (url: URL, init: RequestInit) => {
    sent.push({ url: String(url), form: init.body as FormData });
    if (response instanceof Error) throw response;
    return response;
  });
  return sent;
}

const PAIR = { id: "5", Q: "tok" };
const picture = () => new Blob(["jpeg bytes"], { type: "image/jpeg" });
const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("the picture upload", () => {
  it("sends the pair, the mode and the file, in that order, to the upload address under the service root", async () => {
    const sent = answering(jsonAnswer({ result: true }));
    expect(await uploadPicture(picture(), "me.jpg", 1, PAIR, "http://s.test/")).toEqual({ ok: true });
    expect(sent.map(({ url }) => url)).toEqual(["http://s.test/picture_upload"]);
    const form = sent[0]?.form;
    expect([...(form?.keys() ?? [])]).toEqual(["id", "Q", "mode", "picture"]);
    // Form fields hold texts, so the mode given as the number 1 is read back as "1".
    expect([form?.get("id"), form?.get("Q"), form?.get("mode")]).toEqual(["5", "tok", "1"]);
    expect(form?.get("picture")).toBeInstanceOf(Blob);
  });

  const refusals = [
    {
      name: "a refusal with the service's text",
      answer: () => jsonAnswer({ result: false, msg: "画像が大きすぎます" }, 413),
      message: "画像が大きすぎます",
    },
    {
      name: "a refusal without a text",
      // This body is not JSON: parsing it throws inside refusalOf, which then gives the fixed
      // text.
      answer: () => new Response("oops", { status: 500 }),
      message: "画像を送れませんでした。通信状態を確かめてください。",
    },
    {
      name: "an answer of 200 without result true",
      // A truthy result is not enough, since uploadPicture compares it strictly with true.
      answer: () => jsonAnswer({ result: 1 }),
      message: "画像を送れませんでした。通信状態を確かめてください。",
    },
    {
      name: "no connection",
      answer: () => new TypeError("Failed to fetch"),
      message: "画像を送れませんでした。通信状態を確かめてください。",
    },
  ];
  for (const { name, answer, message } of refusals) {
    it(`says what went wrong for ${name}`, async () => {
      answering(answer());
      expect(await uploadPicture(picture(), "me.jpg", 0, PAIR, "http://s.test/")).toEqual({
        ok: false,
        message,
      });
    });
  }
});

describe("the credential pair the host speaks with", () => {
  it("is the one of the app's credential file, or else the one the app gave last", async () => {
    const files = memoryStore();
    keepCredentialPair(5, "tok");
    keepCredentialPair("6", "other");
    expect(await credentialPair(files)).toEqual({ id: "6", Q: "other" });
    // Until this write the store is empty and the pair kept last answers; afterwards the file
    // comes first.
    await files.write(CREDENTIAL_FILE, new TextEncoder().encode("7,from-file"));
    expect(await credentialPair(files)).toEqual({ id: "7", Q: "from-file" });
  });

  // Each text lacks a part: everything, the comma and Q, the id, or Q.
  const broken = ["", "7", ",tok", "7,"];
  for (const text of broken) {
    it(`leaves a credential file of ${JSON.stringify(text)} aside`, async () => {
      const files = memoryStore();
      await files.write(CREDENTIAL_FILE, new TextEncoder().encode(text));
      // Overwrites the pair kept by an earlier test, which could otherwise come back as the
      // fallback and hide what the broken file led to.
      keepCredentialPair(8, "");
      expect(await credentialPair(files)).toBeUndefined();
    });
  }
});
