/*
 * Posts the two device requests through the gateway and checks both the answer and the table rows
 * behind it. Each test starts its own service and gets a credential pair from a first launch, so
 * row counts can be compared exactly. Two builders turn that pair and a few values into the
 * ordered fields of a request. Refusals are tested from tables of cases, where the answer must be
 * the plain refusal and the table must stay empty.
 */
import { describe, expect, it } from "vitest";
import { firstLaunch, type Piece, postGateway } from "../../../test/gateway.ts";
import { testService } from "../../../test/service.ts";

const IDS: Piece[] = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/**
 * An `imei` left undefined drops the field from the request altogether, which is how a report
 * without the identifier is made. `appver` falls back to "4", so a test that sends "5" or "9" can
 * tell a second report from the first.
 */
const report = (
  pair: { Q: string; id: string },
  device: { uuid: string; imei?: string; appver?: string },
): Piece[] => [
  ["filename", "api_gateway"],
  ["Q", pair.Q],
  ["mode", "updatedeviceinfo"],
  ["uuid", device.uuid],
  ["os", "Android"],
  ["version", "9"],
  ["id", pair.id],
  ["appver", device.appver ?? "4"],
  ...(device.imei === undefined ? [] : [["imei", device.imei] as const]),
  ...IDS,
];

/**
 * `ids` goes out as the raw text, not as an array, so that malformed lists such as "3,,5" can be
 * sent too.
 */
const uninstall = (pair: { Q: string; id: string }, ids: string): Piece[] => [
  ["filename", "api_gateway"],
  ["mode", "registUninstallApp"],
  ["Q", pair.Q],
  ["id", pair.id],
  ["uninstall", ids],
  ...IDS,
];

describe("updatedeviceinfo", () => {
  it("keeps the device's report under its uuid, one row per device, the identifier once known", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000301");
    expect(
      await postGateway(service, report(pair, { uuid: "0123456789abcdef", imei: "350000000000301" })),
    ).toEqual({
      result: true,
    });
    // The second report carries no imei. The update on conflict then leaves that column out, so
    // the row keeps 350000000000301 while app_version moves from "4" to "5".
    await postGateway(service, report(pair, { uuid: "0123456789abcdef", appver: "5" }));
    const devices = await service.db.selectFrom("devices").selectAll().execute();
    expect(devices).toEqual([
      expect.objectContaining({
        uuid: "0123456789abcdef",
        imei: "350000000000301",
        platform: "Android",
        os_version: "9",
        app_version: "5",
        user_id: Number(pair.id),
      }),
    ]);
  });

  it("leaves a device's row with its user when another user reports the same uuid", async () => {
    const service = await testService();
    const owner = await firstLaunch(service, "350000000000302");
    const other = await firstLaunch(service, "350000000000303");
    await postGateway(service, report(owner, { uuid: "shared", imei: "350000000000302" }));
    // The whole row is kept for comparison, last_report_at included, so even a refused report that
    // only touched the time would fail the test.
    const before = await service.db.selectFrom("devices").selectAll().execute();
    // The conflict update applies only where user_id is the reporter's or null. Here it is the
    // owner's, so no row changes and the answer is the refusal.
    expect(await postGateway(service, report(other, { uuid: "shared", appver: "9" }))).toEqual({
      result: false,
      msg: "",
    });
    expect(await service.db.selectFrom("devices").selectAll().execute()).toEqual(before);
    expect(before).toEqual([expect.objectContaining({ user_id: Number(owner.id), app_version: "4" })]);
  });

  it("gives a row whose user is gone to the user who reports it next", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000305");
    // Written straight to the table because a report through the gateway always sets user_id, so
    // it cannot produce a row without a user.
    await service.db
      .insertInto("devices")
      .values({
        uuid: "orphan",
        imei: null,
        platform: "Android",
        os_version: "8",
        app_version: "3",
        user_id: null,
        last_report_at: new Date(0).toISOString(),
      })
      .execute();
    expect(await postGateway(service, report(pair, { uuid: "orphan" }))).toEqual({ result: true });
    const devices = await service.db.selectFrom("devices").select(["user_id", "app_version"]).execute();
    expect(devices).toEqual([{ user_id: Number(pair.id), app_version: "4" }]);
  });

  // `change` spoils the pair after a valid first launch, and `uuid` spoils the report. Each case
  // has one thing wrong, so the refusal can come from nothing else.
  const refused = [
    {
      name: "a wrong token",
      change: (pair: { Q: string; id: string }) => ({ ...pair, Q: "wrong" }),
      uuid: "u1",
    },
    {
      name: "an id that is no number",
      change: (pair: { Q: string; id: string }) => ({ ...pair, id: "NaN" }),
      uuid: "u1",
    },
    { name: "no uuid", change: (pair: { Q: string; id: string }) => pair, uuid: "" },
    {
      name: "a uuid too long to keep",
      // The limit is 128 characters; 129 is the first length refused.
      change: (pair: { Q: string; id: string }) => pair,
      uuid: "u".repeat(129),
    },
  ];
  for (const { name, change, uuid } of refused) {
    it(`refuses ${name} and keeps nothing`, async () => {
      const service = await testService();
      const pair = await firstLaunch(service, "350000000000304");
      expect(await postGateway(service, report(change(pair), { uuid }))).toEqual({ result: false, msg: "" });
      expect(await service.db.selectFrom("devices").selectAll().execute()).toEqual([]);
    });
  }
});

describe("registUninstallApp", () => {
  it("keeps each app reported as uninstalled once", async () => {
    const service = await testService();
    const pair = await firstLaunch(service, "350000000000311");
    // The repeated 3 is dropped before the insert: "3,5,3" becomes 3 and 5, hence two rows.
    expect(await postGateway(service, uninstall(pair, "3,5,3"))).toEqual({ result: true });
    const rows = await service.db
      .selectFrom("uninstall_reports")
      .select(["user_id", "app_unique_id"])
      .execute();
    expect(rows).toEqual([
      { user_id: Number(pair.id), app_unique_id: 3 },
      { user_id: Number(pair.id), app_unique_id: 5 },
    ]);
  });

  // The pattern wants one to fifty groups of digits with single commas between them. An empty
  // text, a gap, letters and a minus sign all fail it, and so does the list from 1 to 51, one id
  // over the limit.
  const refused = [
    { name: "a wrong pair", ids: "3", wrongPair: true },
    { name: "an empty list", ids: "", wrongPair: false },
    { name: "a list with a gap", ids: "3,,5", wrongPair: false },
    { name: "a list with words", ids: "3,abc", wrongPair: false },
    { name: "a negative id", ids: "-3", wrongPair: false },
    {
      name: "more than 50 ids",
      ids: Array.from({ length: 51 }, (_, index) => index + 1).join(","),
      wrongPair: false,
    },
  ];
  for (const { name, ids, wrongPair } of refused) {
    it(`refuses ${name} and keeps nothing`, async () => {
      const service = await testService();
      const pair = await firstLaunch(service, "350000000000312");
      // Only the token is replaced. The id still names a real user, so the refusal rests on the
      // token not matching it.
      const sent = wrongPair ? { Q: "wrong", id: pair.id } : pair;
      expect(await postGateway(service, uninstall(sent, ids))).toEqual({ result: false, msg: "" });
      expect(await service.db.selectFrom("uninstall_reports").selectAll().execute()).toEqual([]);
    });
  }
});
