/*
 * Requests users' drawn pictures from a service made by listService and checks the status, headers
 * and SVG text of the answers. Each test makes a service of its own, adds members straight to its
 * database where it needs them, and builds the addresses from the ids it gets back.
 */
import { describe, expect, it } from "vitest";
import { addMember, HOSTILE_NAME } from "../discovery/testFixtures.ts";
import { listService } from "../discovery/testRequests.ts";

describe("the users' pictures", () => {
  it("draws a user's picture from the id and the name's first character, escaped, cached for a day", async () => {
    const service = await listService();
    const user = await addMember(service.db, { name: HOSTILE_NAME, picture: true });
    const answer = await service.inject({ method: "GET", url: `/site_img/user/${user.id}.svg` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=86400");
    expect(answer.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(answer.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(answer.body).toContain(">&lt;</text>");
    expect(answer.body).not.toContain("<img");
    // One bracket let through from the name would leave the two counts unequal.
    expect(answer.body.match(/</g)?.length).toBe(answer.body.match(/>/g)?.length);
  });

  it("draws each user in colours of their own, and the same user the same way every time", async () => {
    const service = await listService();
    const first = await addMember(service.db, { name: "さくら", picture: true });
    // Both users have the same name, so a difference between the drawings can come only from the
    // id.
    const second = await addMember(service.db, { name: "さくら", picture: true });
    const draw = async (id: number) =>
      (await service.inject({ method: "GET", url: `/site_img/user/${id}.svg` })).body;
    expect(await draw(first.id)).toBe(await draw(first.id));
    expect(await draw(first.id)).not.toBe(await draw(second.id));
    expect(await draw(first.id)).toContain(">さ</text>");
  });

  it("takes an emoji with its modifiers as one character", async () => {
    const service = await listService();
    // The first visible character is four code points (woman, skin tone, joiner, laptop), so
    // taking one code unit or one code point would cut it apart.
    const user = await addMember(service.db, { name: "👩🏽‍💻なな", picture: true });
    const answer = await service.inject({ method: "GET", url: `/site_img/user/${user.id}.svg` });
    expect(answer.body).toContain(">👩🏽‍💻</text>");
  });

  it("has nothing for users without a picture, users who left, unknown users and other names", async () => {
    const service = await listService();
    const without = await addMember(service.db);
    // This user does have a picture, so the 404 must come from the status.
    const gone = await addMember(service.db, { status: "withdrawn", picture: true });
    // In "..%2F1.svg" the slash is encoded, which keeps the name within one path segment, so it
    // still reaches the picture route as a file name.
    for (const file of [
      `${without.id}.svg`,
      `${gone.id}.svg`,
      "999999.svg",
      "0.svg",
      "1.png",
      "..%2F1.svg",
      "01.svg",
    ]) {
      const answer = await service.inject({ method: "GET", url: `/site_img/user/${file}` });
      expect(answer.statusCode, file).toBe(404);
    }
  });
});
