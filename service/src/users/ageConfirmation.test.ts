/*
 * Runs the age confirmation against a new service's database for each test, checking the stored
 * rows as well as the yes or no that callers get.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { addUser } from "../gateway/pages/testing.ts";
import { confirmAge, isAgeConfirmed } from "./ageConfirmation.ts";

describe("the age confirmation", () => {
  it("holds for the user confirmed and no other, and a second confirmation keeps the first", async () => {
    const service = await testService();
    const user = await addUser(service.db);
    const other = await addUser(service.db);
    expect(await isAgeConfirmed(service.db, user.id)).toBe(false);
    await confirmAge(service.db, user.id);
    const table = service.db.withTables<{ age_confirmations: { user_id: number; confirmed_at: string } }>();
    // Whole rows are compared, `confirmed_at` included, so the first time has to survive the
    // second confirmation.
    const first = await table.selectFrom("age_confirmations").selectAll().execute();
    await confirmAge(service.db, user.id);
    expect(await table.selectFrom("age_confirmations").selectAll().execute()).toEqual(first);
    expect(await isAgeConfirmed(service.db, user.id)).toBe(true);
    expect(await isAgeConfirmed(service.db, other.id)).toBe(false);
  });

  it("refuses a user that does not exist, and goes with the user", async () => {
    const service = await testService();
    // No user has this id, so the foreign key rejects the insert; `doNothing` covers only a
    // repeated `user_id`.
    await expect(confirmAge(service.db, 404)).rejects.toThrow(/FOREIGN KEY/i);
    const user = await addUser(service.db);
    await confirmAge(service.db, user.id);
    // Only the user's row is deleted here; the confirmation has to go along with it.
    await service.db.deleteFrom("users").where("id", "=", user.id).execute();
    expect(await isAgeConfirmed(service.db, user.id)).toBe(false);
  });
});
