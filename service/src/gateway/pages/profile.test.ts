/*
 * Requests the two list pages and the profile page through the gateway and queries the answers as
 * documents. The users, friendships, chats and blocks come from the relation fixtures, written to
 * the database of a service created in each test. Expected labels, notices and tabs are taken from
 * the relation modules' own constants, so a change of wording there needs no change here.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { RELATION_LABELS } from "../../relations/labels.ts";
import { RELATION_MESSAGES } from "../../relations/messages.ts";
import { MAIN_TABS } from "../../relations/pageData.ts";
import {
  addPerson,
  befriend,
  blocks,
  chatted,
  type Person,
  postMessage,
} from "../../relations/testFixtures.ts";
import { emptyService } from "../../relations/testGateway.ts";
import { bodyOf, serverPage } from "./testing.ts";

/**
 * Stored as a user's name. Put into the markup unescaped it would parse as an img element, which
 * the profile test can detect by counting images.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const SIGN_IN_AGAIN = "もう一度サインインしてください";

/** The body of a server page as the app puts it in, as a document to query. */
function parsed(markup: string): Document {
  // Each call opens its own window, so documents of different answers share nothing. An answer
  // without body tags gives an empty document.
  const { document } = new Window();
  document.body.innerHTML = bodyOf(markup);
  // happy-dom has its own Document type; the cast lets the tests use the standard DOM types, such
  // as HTMLInputElement in querySelector.
  return document as unknown as Document;
}

const pair = (person: Person) => ({ Q: person.Q, id: person.idText });

describe("the server pages of the two lists", () => {
  // Both pages get the same data, one chat partner and two friends. Each puts its own section
  // first, so the counts read 1, 2 on apl_latestuser and 2, 1 on apl_friendlist.
  const cases = [
    { page: "apl_latestuser", headings: ["NewstItem", "FriendItem"], counts: ["1", "2"], sortable: false },
    { page: "apl_friendlist", headings: ["FriendItem", "NewstItem"], counts: ["2", "1"], sortable: true },
  ];

  for (const { page, headings, counts, sortable } of cases) {
    it(`${page}: empty sections with their counts, the marks, the menu and the tab links with the pair`, async () => {
      const service = await emptyService();
      const me = await addPerson(service.db);
      await chatted(service.db, me, await addPerson(service.db), { minutesAgo: 1, message: "やあ" });
      await befriend(service.db, me, await addPerson(service.db));
      await befriend(service.db, me, await addPerson(service.db));
      const answer = await serverPage(service, page, pair(me));
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      const document = parsed(answer.body);
      // querySelectorAll returns matches in document order, whatever the order in the selector, so
      // the ids show which section comes first.
      const found = [...document.querySelectorAll("#NewstItem, #FriendItem")];
      expect(found.map((heading) => heading.id)).toEqual(headings);
      expect(found.map((heading) => heading.querySelector(".SectionCount")?.textContent)).toEqual(counts);
      for (const heading of found) {
        // The list must directly follow its heading and be empty: the server sends only the count,
        // and the app fills in the entries.
        const list = heading.nextElementSibling;
        expect(list?.classList.contains("DataList")).toBe(true);
        expect(list?.children).toHaveLength(0);
      }
      // On apl_latestuser there is no sortable element, so the chain ends in undefined and becomes
      // "none". On apl_friendlist it must come right after the friends heading.
      expect(document.getElementById("sortable")?.previousElementSibling?.id ?? "none").toBe(
        sortable ? "FriendItem" : "none",
      );
      expect(document.querySelector<HTMLInputElement>("#STR_STATUS_BLOCK")?.value).toBe(
        RELATION_LABELS.blockMark,
      );
      expect(document.querySelector<HTMLInputElement>("#STR_UN_FRIEND")?.value).toBe(
        RELATION_LABELS.unFriend,
      );
      expect(document.querySelector(".PopupOptionMenu #PCMC_Block")).not.toBeNull();
      expect([...document.querySelectorAll(".MainTabs a")].map((link) => link.getAttribute("href"))).toEqual(
        MAIN_TABS.map((tab) => `${tab.page}.asp?Q=${me.Q}&id=${me.id}`),
      );
      expect(document.querySelector("#nav_reload")).not.toBeNull();
    });

    it(`${page}: asks to sign in again for a pair that does not hold`, async () => {
      const service = await emptyService();
      const me = await addPerson(service.db);
      // The id is real and only the token is wrong, so the id alone must not open the list.
      const answer = await serverPage(service, page, { Q: "nope", id: me.idText });
      expect(bodyOf(answer.body)).toContain(SIGN_IN_AGAIN);
    });
  }
});

describe("the server page of the profile view", () => {
  it("shows the profile with every user text escaped, the states on targetID and the marks", async () => {
    const service = await emptyService();
    const me = await addPerson(service.db);
    const other = await addPerson(service.db, { name: HOSTILE });
    await postMessage(service.db, other, `<script>alert(1)</script>`);
    await befriend(service.db, me, other);
    // The block comes after the friendship and does not end it, which is why both states are
    // expected to be "1" below.
    await blocks(service.db, me, other);
    const answer = await serverPage(service, "apl_profview", { ...pair(me), toid: other.idText });
    // The raw answer is checked first, since parsing would hide how the text was written. The
    // document then shows that the escaped texts read back as exactly what was stored.
    expect(answer.body).not.toContain(HOSTILE);
    expect(answer.body).not.toContain("<script>");
    const document = parsed(answer.body);
    expect(document.querySelector("#TargetProfileDetail #ProfName")?.textContent).toBe(HOSTILE);
    expect(document.querySelector(".ProfileMessage")?.textContent).toBe("<script>alert(1)</script>");
    // The profile picture must be the only image; an unescaped name would have added a second one
    // without an id.
    expect([...document.querySelectorAll("img")].map((image) => image.id)).toEqual(["ProfImage"]);
    // The picture is named after its user, as text in the attribute.
    expect(document.getElementById("ProfImage")?.getAttribute("alt")).toBe(HOSTILE);
    const target = document.querySelector<HTMLInputElement>("input#targetID");
    expect([
      target?.value,
      target?.getAttribute("data-blocked"),
      target?.getAttribute("data-friend"),
    ]).toEqual([other.idText, "1", "1"]);
    expect(document.getElementById("TargetBlockIcon")?.textContent).toBe(RELATION_LABELS.blockMark);
    expect(document.getElementById("TargetFriendIcon")?.textContent).toBe(RELATION_LABELS.friendMark);
    for (const id of ["nav_DoChat", "nav_addfriend", "nav_block", "report_danger", "nav_back"]) {
      expect(document.getElementById(id)).not.toBeNull();
    }
  });

  it("shows only a notice for a user who blocked the viewer, the viewer, or nobody", async () => {
    const service = await emptyService();
    const me = await addPerson(service.db);
    const blocker = await addPerson(service.db, { name: "かくれんぼ" });
    await blocks(service.db, blocker, me);
    // A viewer who was blocked gets the unknown-user notice, so the answer does not reveal that
    // the account exists. The viewer's own id and a toid that is not a number have their own
    // notices.
    const cases = [
      { toid: blocker.idText, notice: RELATION_MESSAGES.unknownUser },
      { toid: me.idText, notice: RELATION_MESSAGES.ownProfile },
      { toid: "abc", notice: RELATION_MESSAGES.badUserId },
    ];
    for (const { toid, notice } of cases) {
      const answer = await serverPage(service, "apl_profview", { ...pair(me), toid });
      const document = parsed(answer.body);
      expect(document.querySelector(".AppNotice")?.textContent?.trim()).toBe(notice);
      // Searched in the whole answer, head included, so the blocker's name may not slip out
      // through the title either.
      expect(answer.body).not.toContain("かくれんぼ");
      expect(document.getElementById("nav_block")).toBeNull();
      expect(document.getElementById("report_danger")).toBeNull();
    }
  });
});
