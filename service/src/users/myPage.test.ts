/*
 * Posts to a test service's gateway and checks my page in its three forms: the summary answer, the
 * template data that carries the same summary as ContentData, and the page rendered on the server.
 * Each test starts its own service, adds members straight to that service's database and then
 * sends the member's token and id as the pair, so no test depends on what another stored.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { postGateway } from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";
import { addMember, HOSTILE_NAME, type Member } from "../discovery/testFixtures.ts";
import { serviceDay } from "../discovery/time.ts";

const ROOT = "http://localhost:80/";

/**
 * The default "null" is what an app sends before its first load of the day. Handing back the day
 * that came with a bonus makes the next answer come without one.
 */
function getprofformypage(service: FastifyInstance, member: Member, lastAccess = "null") {
  return postGateway(service, [
    ["filename", "api_gateway"],
    ["Q", member.token],
    ["mode", "getprofformypage"],
    ["id", String(member.id)],
    ["lb_lastaccess", lastAccess],
  ]);
}

/**
 * Sends the same pair as getprofformypage, but names the page in filename instead of a mode. The
 * two answers differ in shape, also when they refuse.
 */
function templateData(service: FastifyInstance, member: Member) {
  return postGateway(service, [
    ["filename", "app_apis/asp/apl_mypage"],
    ["Q", member.token],
    ["id", String(member.id)],
    ["replace_str", "mypage"],
    ["design_id", "0"],
    ["app_id", "1"],
    ["RedirectJson", "true"],
    ["lb_lastaccess", "null"],
  ]);
}

describe("my page's answer", () => {
  const cases = [
    {
      name: "a woman with a drawing and a message kept out of the lists",
      values: { name: "さくら", sex: 2, picture: true, message: { body: "よろしく", isPublic: 0 } },
      // A function, because the drawing's path holds the id, which is known only once the member
      // is added. The stored sex 2 comes out as 1, and the message shows although isPublic is 0.
      expected: (id: number) => ({
        UserImgPath: `${ROOT}site_img/user/${id}.svg`,
        UserName: "さくら",
        Msg: "よろしく",
        UserSex: 1,
      }),
    },
    {
      name: "a man without a picture or a message",
      values: { name: "はると", sex: 1, message: false },
      expected: () => ({
        UserImgPath: `${ROOT}site_img/appli/noimage_m.png`,
        UserName: "はると",
        Msg: "",
        UserSex: 0,
      }),
    },
    {
      name: "a guest who has given no sex",
      values: { name: "ゲスト1234", sex: 0, usertype: "temp", message: false },
      // Without a sex the picture falls back to the man's default, but UserSex stays "" and not 0,
      // which would tell the app that the guest is male.
      expected: () => ({
        UserImgPath: `${ROOT}site_img/appli/noimage_m.png`,
        UserName: "ゲスト1234",
        Msg: "",
        UserSex: "",
      }),
    },
  ] as const;

  for (const { name, values, expected } of cases) {
    it(`holds the summary of ${name}`, async () => {
      const service = await testService();
      const member = await addMember(service.db, values);
      const answer = (await getprofformypage(service, member)) as { result: unknown; data: unknown };
      expect(answer.result).toBe(true);
      expect(answer.data).toEqual(expected(member.id));
    });
  }

  it("carries the login bonus on a registered user's first load of the day, and not again", async () => {
    const service = await testService();
    const member = await addMember(service.db);
    const first = (await getprofformypage(service, member)) as { loginbonus?: { lastaccess: string } };
    expect(first.loginbonus?.lastaccess).toBe(serviceDay(new Date()));
    const again = await getprofformypage(service, member, first.loginbonus?.lastaccess);
    expect(again).not.toHaveProperty("loginbonus");
  });

  it("refuses a pair that does not hold, and a withdrawn user's", async () => {
    const service = await testService();
    const member = await addMember(service.db);
    const gone = await addMember(service.db, { status: "withdrawn" });
    // The id of an active member with a token that belongs to someone else. The other pair, gone,
    // matches in itself and fails only because the account is withdrawn, so the loop covers two
    // separate reasons.
    const wrong = { ...member, token: gone.token };
    for (const pair of [wrong, gone]) {
      expect(await getprofformypage(service, pair)).toEqual({ result: false, msg: "" });
      expect(await templateData(service, pair)).toEqual({ result: false });
    }
  });
});

describe("my page's template data and server page", () => {
  it("binds the links, which carry the pair on, and brings the summary as ContentData", async () => {
    const service = await testService();
    const member = await addMember(service.db, { name: "さくら" });
    const answer = (await templateData(service, member)) as {
      ReplaceData: { links: Record<string, string>; menu: Record<string, string> };
      ContentData: { result: unknown; data: { UserName: string } };
    };
    const pair = `Q=${member.token}&id=${member.id}`;
    expect(answer.ReplaceData.links.mypage).toBe(`apl_mypage.asp?${pair}`);
    // The menu is keyed by the key of each MY_PAGE_MENU entry, while the link is built from its
    // page name.
    expect(answer.ReplaceData.menu.setting_menu).toBe(`apl_setting_menu.asp?${pair}`);
    expect(answer.ContentData.result).toBe(true);
    expect(answer.ContentData.data.UserName).toBe("さくら");
  });

  it("shows the name and the message as text on the server page", async () => {
    const service = await testService();
    const member = await addMember(service.db, { name: HOSTILE_NAME, message: { body: "<b>太字</b>" } });
    // Injected directly because the test needs the raw HTML body. The filename is a whole URL
    // here, so it is encoded to survive as one form value.
    const page = await service.inject({
      method: "POST",
      url: "/app_gateway.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `Q=${member.token}&id=${member.id}&filename=${encodeURIComponent(`${ROOT}p/apl_mypage.asp`)}&design_id=0&app_id=1`,
    });
    expect(page.body).toContain('<span id="ProfName">&lt;img src=x onerror=alert(1)&gt;</span>');
    expect(page.body).toContain('<p id="ProfMsg" class="ProfileMessage">&lt;b&gt;太字&lt;/b&gt;</p>');
    // The name also lands in an attribute, so it has to be escaped there as well as in the element
    // text above.
    expect(page.body).toContain(
      `<img id="ProfImg" src="${ROOT}site_img/appli/noimage_f.png" alt="&lt;img src=x onerror=alert(1)&gt;">`,
    );
    expect(page.body).toMatch(
      /class="calluploader" href="#" data-imgmode="age_certify" data-picsrc="camera"/,
    );
  });
});
