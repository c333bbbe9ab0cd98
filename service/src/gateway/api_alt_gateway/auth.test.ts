import { describe, expect, it } from "vitest";
import { authRequest, firstLaunch, initRequest, postGateway, register } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";
import { confirmAge } from "../../users/ageConfirmation.ts";

const WRONG = { result: false, msg: "IDまたはパスワードが違います" };

/** A service with one registered user, さくら, whose device is 350000000000101. */
async function withSakura() {
  const service = await testService();
  const pair = await register(service, {
    username: "さくら",
    pass: "sakura123",
    sex: "1",
    imei: "350000000000101",
  });
  return { service, id: Number(pair.id) };
}

describe("auth", () => {
  const signIns = [
    { name: "the name", id: "さくら" },
    { name: "the name with spaces around it", id: "  さくら　" },
    { name: "the user id", id: "1" },
  ];
  for (const { name, id } of signIns) {
    it(`signs in with ${name} and the password, with a new token that works`, async () => {
      const { service, id: userId } = await withSakura();
      const answer = await postGateway(
        service,
        authRequest({ id, password: "sakura123", imei: "350000000000101" }),
      );
      expect(answer).toMatchObject({ result: true, data: { id: userId, AgeCertify: 0 } });
      const Q = String(Reflect.get(Reflect.get(Object(answer), "data"), "Q"));
      const init = await postGateway(
        service,
        initRequest({ Q, id: String(userId) }, { imei: "350000000000101" }),
      );
      expect(init).toMatchObject({ result: true, data: { id: userId, usertype: "registered" } });
    });
  }

  it("says AgeCertify 1 once the user's age was confirmed", async () => {
    const { service, id } = await withSakura();
    await confirmAge(service.db, id);
    const answer = await postGateway(service, authRequest({ id: "さくら", password: "sakura123", imei: "" }));
    expect(answer).toMatchObject({ result: true, data: { id, AgeCertify: 1 } });
  });

  const refusals = [
    { name: "a wrong password", id: "さくら", password: "sakura124" },
    { name: "the password in another case", id: "さくら", password: "SAKURA123" },
    { name: "an unknown name", id: "もも", password: "sakura123" },
    { name: "an unknown user id", id: "99", password: "sakura123" },
    { name: "an empty id", id: "", password: "sakura123" },
    { name: "an empty password", id: "さくら", password: "" },
  ];
  for (const { name, id, password } of refusals) {
    it(`refuses ${name} with the same message and no data`, async () => {
      const { service } = await withSakura();
      const answer = await postGateway(service, authRequest({ id, password, imei: "350000000000101" }));
      expect(answer).toEqual(WRONG);
    });
  }

  it("lets no temporary user sign in, having no password", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000102");
    const answer = await postGateway(service, authRequest({ id: pair.id, password: "", imei: "" }));
    expect(answer).toEqual(WRONG);
  });

  it("refuses a device that belongs to another registered account and names it, never its password", async () => {
    const { service } = await withSakura();
    await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "350000000000103" });
    const answer = await postGateway(
      service,
      authRequest({ id: "はると", password: "haruto123", imei: "350000000000101" }),
    );
    expect(answer).toEqual({
      result: false,
      msg: "この端末は別のアカウントで登録されています。登録済みのIDでログインしてください",
      imeiInfo: { ResultNum: 1, ID: "さくら", Password: "" },
    });
  });

  it("names no account to someone who does not know a password", async () => {
    const { service } = await withSakura();
    const answer = await postGateway(
      service,
      authRequest({ id: "はると", password: "x", imei: "350000000000101" }),
    );
    expect(answer).toEqual(WRONG);
  });

  it("moves a device that held only a temporary user to the account signed in to", async () => {
    const { service, id } = await withSakura();
    const guest = await firstLaunch(service, "350000000000104");
    const answer = await postGateway(
      service,
      authRequest({ id: "さくら", password: "sakura123", imei: "350000000000104", dupId: guest.id }),
    );
    expect(answer).toMatchObject({ result: true, data: { id } });
    const binding = await service.db
      .selectFrom("device_bindings")
      .select("user_id")
      .where("imei", "=", "350000000000104")
      .executeTakeFirstOrThrow();
    expect(binding.user_id).toBe(id);
  });

  describe("dup_id, for a device whose identifier the service never bound", () => {
    it("refuses when the id the device held is another registered account", async () => {
      const { service } = await withSakura();
      const haruto = await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "" });
      const answer = await postGateway(
        service,
        authRequest({ id: "さくら", password: "sakura123", imei: "350000000000105", dupId: haruto.id }),
      );
      expect(answer).toMatchObject({ result: false, imeiInfo: { ResultNum: 1, ID: "はると", Password: "" } });
    });

    const passes = [
      {
        name: "a temporary user",
        dupId: async (service: Parameters<typeof firstLaunch>[0]) => (await firstLaunch(service, "")).id,
      },
      { name: "an unknown id", dupId: async () => "999" },
      { name: "no number", dupId: async () => "NaN" },
    ];
    for (const { name, dupId } of passes) {
      it(`signs in when the id the device held is ${name}`, async () => {
        const { service, id } = await withSakura();
        const held = await dupId(service);
        const answer = await postGateway(
          service,
          authRequest({ id: "さくら", password: "sakura123", imei: "350000000000106", dupId: held }),
        );
        expect(answer).toMatchObject({ result: true, data: { id } });
      });
    }

    it("goes by the device's binding, not dup_id, once the service bound it", async () => {
      const { service, id } = await withSakura();
      const haruto = await register(service, { username: "はると", pass: "haruto123", sex: "0", imei: "" });
      const answer = await postGateway(
        service,
        authRequest({ id: "さくら", password: "sakura123", imei: "350000000000101", dupId: haruto.id }),
      );
      expect(answer).toMatchObject({ result: true, data: { id } });
    });
  });

  it("refuses every sign-in under maintenance", async () => {
    const service = await testService({ login: { maintenance: true } });
    const answer = await postGateway(service, authRequest({ id: "さくら", password: "sakura123", imei: "" }));
    expect(answer).toEqual({
      result: false,
      msg: "ただいまメンテナンス中です。しばらくしてからお試しください",
    });
  });
});
