import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { bodyOf, serverPage } from "../gateway/pages/testing.ts";
import { addPerson, blocks, type Person } from "../relations/testFixtures.ts";
import { CHAT_PAGE_TEXTS } from "./page.ts";

const HOSTILE = '<img src=x onerror=alert(1)>"';
const SIGN_IN_AGAIN = "もう一度サインインしてください";
const CHARGING = { messagePoints: 5, wordPoints: 10, chargedWords: "LINE|@", allowanceMinutes: 10 };

function parsed(markup: string): Document {
  const { document } = new Window();
  document.body.innerHTML = bodyOf(markup);
  return document as unknown as Document;
}

const value = (document: Document, id: string) => document.querySelector<HTMLInputElement>(`#${id}`)?.value;

async function chatPage(service: Awaited<ReturnType<typeof testService>>, me: Person, toid: string) {
  return parsed((await serverPage(service, "apl_chat", { Q: me.Q, id: me.idText, toid })).body);
}

describe("the chat page", () => {
  it("carries every element of its contract for a partner the user can chat with, the user texts escaped", async () => {
    const service = await testService({ chat: { pageSize: 25, charging: { ...CHARGING, defaultMode: 2 } } });
    const me = await addPerson(service.db, { name: "わたし" });
    const partner = await addPerson(service.db, { name: HOSTILE, picture: true });
    const answer = await serverPage(service, "apl_chat", { Q: me.Q, id: me.idText, toid: partner.idText });
    expect(answer.body).not.toContain("<img src=x");
    const document = parsed(answer.body);

    expect(value(document, "targetID")).toBe(partner.idText);
    expect(value(document, "targetName")).toBe(HOSTILE);
    expect(value(document, "targetImgPath")).toBe(`http://localhost:80/site_img/user/${partner.id}.svg`);
    expect(value(document, "hdn_chatID")).toMatch(/^[1-9]\d*$/);
    expect(value(document, "hdn_ChargesWords")).toBe("LINE|@");
    expect(document.querySelector("h1")?.textContent).toBe(HOSTILE);
    const list = document.getElementById("DataList_Chat");
    expect(list?.tagName).toBe("DL");
    expect(list?.getAttribute("data-limit")).toBe("25");
    expect(list?.children).toHaveLength(0);
    const paging = document.getElementById("PreviousDataList");
    expect(paging?.getAttribute("href")).toMatch(/^http:\/\/localhost:80\/p\/chat_history\.asp\?.*&last=0$/);
    expect(paging?.textContent).toBe(CHAT_PAGE_TEXTS.previous);
    expect(document.getElementById("nav_send")).not.toBeNull();
    expect(document.getElementById("txt_msg")?.tagName).toBe("TEXTAREA");
    for (const id of ["dialog_word_confirm", "dialog_point_confirm", "dialog_lesspoint"]) {
      expect(document.getElementById(id)?.hidden, id).toBe(true);
    }
    expect(document.querySelector("#dialog_word_confirm #chk_wordconfirmed")?.getAttribute("type")).toBe(
      "checkbox",
    );
    const pointDialog = document.getElementById("dialog_point_confirm");
    expect(pointDialog?.firstElementChild?.tagName).toBe("P");
    expect(pointDialog?.querySelector("#chk_chargeconfirmed")?.getAttribute("type")).toBe("checkbox");
    // No script of its own: the app's handler does everything.
    expect(document.querySelector("script")).toBeNull();
  });

  it("announces the chat's charging rule in its fields", async () => {
    const cases = [
      { mode: 0, fields: { hdn_chatFlg: "0", hdn_point: "0", hdn_kakinPoint: "0" }, rule: "無料" },
      { mode: 1, fields: { hdn_chatFlg: "1", hdn_point: "5", hdn_kakinPoint: "10" }, rule: "10分間は無料" },
      {
        mode: 2,
        fields: { hdn_chatFlg: "2", hdn_point: "5", hdn_kakinPoint: "10" },
        rule: "1通につき5ポイント",
      },
    ] as const;
    for (const { mode, fields, rule } of cases) {
      const service = await testService({ chat: { charging: { ...CHARGING, defaultMode: mode } } });
      const me = await addPerson(service.db);
      const partner = await addPerson(service.db);
      const document = await chatPage(service, me, partner.idText);
      for (const [id, expected] of Object.entries(fields))
        expect(value(document, id), `${mode} ${id}`).toBe(expected);
      expect(value(document, "hdn_ChargeConfirm_Msg"), String(mode)).toContain("5ポイント");
      expect(value(document, "hdn_ChargeConfirm_Time"), String(mode)).toContain("無料の時間が終わりました");
      expect(document.querySelector(".ChatRules")?.textContent, String(mode)).toContain(rule);
    }
  });

  it("is the same chat from either side", async () => {
    const service = await testService();
    const me = await addPerson(service.db);
    const partner = await addPerson(service.db);
    const mine = value(await chatPage(service, me, partner.idText), "hdn_chatID");
    const theirs = value(await chatPage(service, partner, me.idText), "hdn_chatID");
    expect(mine).toBe(theirs);
    const other = await addPerson(service.db);
    expect(value(await chatPage(service, me, other.idText), "hdn_chatID")).not.toBe(mine);
  });

  it("has an empty picture address and nobody's data for a partner the user cannot chat with", async () => {
    const service = await testService();
    const me = await addPerson(service.db);
    const withdrawn = await addPerson(service.db, { name: "退会", status: "withdrawn" });
    const blockedByMe = await addPerson(service.db, { name: "ブロック中" });
    const blockingMe = await addPerson(service.db, { name: "ブロックされ" });
    await blocks(service.db, me, blockedByMe);
    await blocks(service.db, blockingMe, me);
    const cases = [
      { name: "unknown", toid: "9999999" },
      { name: "the user", toid: me.idText },
      { name: "withdrawn", toid: withdrawn.idText },
      { name: "blocked by the user", toid: blockedByMe.idText },
      { name: "blocking the user", toid: blockingMe.idText },
      { name: "no number", toid: "<b>1</b>" },
      { name: "none", toid: "" },
    ];
    for (const { name, toid } of cases) {
      const document = await chatPage(service, me, toid);
      expect(value(document, "targetImgPath"), name).toBe("");
      expect(value(document, "targetName"), name).toBe("");
      expect(document.getElementById("hdn_chatID"), name).toBeNull();
      expect(document.body.textContent, name).toContain(CHAT_PAGE_TEXTS.unavailable);
    }
    expect(await service.db.selectFrom("chats").select("id").execute()).toEqual([]);
  });

  it("shows the sign-in page for a pair that does not hold", async () => {
    const service = await testService();
    const me = await addPerson(service.db);
    const partner = await addPerson(service.db);
    const withdrawn = await addPerson(service.db, { status: "withdrawn" });
    const pairs: Record<string, string>[] = [
      { Q: partner.Q, id: me.idText },
      { Q: withdrawn.Q, id: withdrawn.idText },
      {},
    ];
    for (const pair of pairs) {
      const answer = await serverPage(service, "apl_chat", { ...pair, toid: partner.idText });
      expect(answer.body).toContain(SIGN_IN_AGAIN);
      expect(answer.body).not.toContain("hdn_chatID");
    }
  });
});
