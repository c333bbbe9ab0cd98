/*
 * Runs `seedDemoAccounts` against a test service's database and looks at the result from two
 * sides: the rows it wrote, and whether the gateway accepts a sign-in with the name and password.
 * The tests cover a first seeding, an account without a ready hash, a name that is already taken,
 * an empty list and a name that is refused. Each test makes a service of its own, so the ids it
 * expects start from 1.
 */
import { describe, expect, it } from "vitest";
import { authRequest, postGateway, register } from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";
import { isAgeConfirmed } from "../users/ageConfirmation.ts";
import { DEMO_ACCOUNTS } from "./demoAccounts.ts";
import { seedDemoAccounts } from "./seed.ts";

describe("seedDemoAccounts", () => {
  it("makes the demo accounts, registered and age confirmed, each signing in with its name and password", async () => {
    const service = await testService();
    await seedDemoAccounts(service.db, DEMO_ACCOUNTS);
    const users = await service.db.selectFrom("users").selectAll().orderBy("id").execute();
    // The ids follow the order of the list because the accounts are made one after another. The
    // sexes are the stored numbers: the app's "1" becomes 2 and its "0" becomes 1.
    expect(users.map((user) => [user.id, user.name, user.sex, user.usertype])).toEqual([
      [1, "さくら", 2, "registered"],
      [2, "みさき", 2, "registered"],
      [3, "はると", 1, "registered"],
    ]);
    // The index completes the `imei`, from 350000000000500 to 350000000000502, so each sign-in
    // comes with a different one.
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      const answer = await postGateway(
        service,
        authRequest({ id: account.name, password: account.password, imei: `35000000000050${index}` }),
      );
      expect(answer).toMatchObject({ result: true, data: { id: index + 1, AgeCertify: 1 } });
    }
    const profile = await service.db
      .selectFrom("user_profiles")
      .selectAll()
      .where("user_id", "=", 1)
      .executeTakeFirstOrThrow();
    // This account's profile leaves out `pr06`, which is stored as "" rather than missing.
    expect(profile).toMatchObject({ area: "13", local_area: "1313", pr01: "3", pr06: "" });
  });

  it("hashes the password of an account that comes without its hash", async () => {
    const service = await testService();
    const [first] = DEMO_ACCOUNTS;
    if (first === undefined) throw new Error("demo accounts expected");
    // Taking `passwordHash` out makes `createAccount` fall back to `hashPassword`; the new name
    // and password keep the sign-in below from matching the ready hash.
    const { passwordHash: _ahead, ...account } = { ...first, name: "あおい", password: "aoi-pass" };
    await seedDemoAccounts(service.db, [account]);
    const answer = await postGateway(service, authRequest({ id: "あおい", password: "aoi-pass", imei: "" }));
    expect(answer).toMatchObject({ result: true });
    const user = await service.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
    expect(user.password_salt).not.toBe(first.passwordHash?.salt);
  });

  it("leaves accounts that exist as they are, and makes only the missing ones", async () => {
    const service = await testService();
    const [first, ...rest] = DEMO_ACCOUNTS;
    if (first === undefined) throw new Error("demo accounts expected");
    // A user takes the first demo name before any seeding, with a password of their own.
    await register(service, { username: first.name, pass: "changed-by-owner", imei: "" });
    await seedDemoAccounts(service.db, DEMO_ACCOUNTS);
    // The second run finds every login name taken and returns before it writes; a duplicate would
    // show in the list of names below.
    await seedDemoAccounts(service.db, DEMO_ACCOUNTS);
    const names = (await service.db.selectFrom("users").select("name").orderBy("id").execute()).map(
      (row) => row.name,
    );
    expect(names).toEqual([first.name, ...rest.map((account) => account.name)]);
    const kept = await postGateway(
      service,
      authRequest({ id: first.name, password: "changed-by-owner", imei: "" }),
    );
    expect(kept).toMatchObject({ result: true });
    // User 1 is the one registered above. `createAccount` returns before `confirmAge` for a name
    // that is taken, so seeding must not confirm this user's age.
    expect(await isAgeConfirmed(service.db, 1)).toBe(false);
  });

  it("makes nothing without demo accounts", async () => {
    const service = await testService();
    await seedDemoAccounts(service.db, []);
    expect(await service.db.selectFrom("users").selectAll().execute()).toEqual([]);
  });

  it("refuses a demo account whose name no user could have", async () => {
    const service = await testService();
    const [account] = DEMO_ACCOUNTS;
    if (account === undefined) throw new Error("demo accounts expected");
    // `checkUserName` refuses the name before the database is asked anything, and the error quotes
    // it, which the pattern looks for.
    await expect(seedDemoAccounts(service.db, [{ ...account, name: "12345" }])).rejects.toThrow(/12345/);
  });
});
