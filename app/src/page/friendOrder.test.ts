/*
 * Runs a stored id text through `parseFriendOrder` and the result through `orderByStored`, and
 * compares the ids that come out. A separate case hands `orderByStored` its ids directly, to show
 * what happens to records that share an id. The last group goes through `localStorage`, which it
 * empties before each test, so these tests need an environment that provides it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { orderByStored, parseFriendOrder, storedFriendOrder } from "./friendOrder.ts";

interface Friend {
  UserID: string;
  name: string;
}

const friends = (...ids: string[]): Friend[] => ids.map((id) => ({ UserID: id, name: `user ${id}` }));
const idOf = (friend: Friend) => friend.UserID;

describe("the stored friend order", () => {
  // "99,9,42,7" ranks 99, 9, 42 and 7 as 0 to 3; only 9 and 7 have records, so they lead and 8
  // follows. "2,1,2" needs the duplicate dropped while parsing: a `Map` built from all three
  // pieces would keep the last index for 2 and put 1 first.
  const cases: { name: string; server: string[]; stored: string | null; expected: string[] }[] = [
    {
      name: "nothing stored: the server's order",
      server: ["3", "1", "2"],
      stored: null,
      expected: ["3", "1", "2"],
    },
    {
      name: "the empty text: the server's order",
      server: ["3", "1", "2"],
      stored: "",
      expected: ["3", "1", "2"],
    },
    { name: "every friend named", server: ["3", "1", "2"], stored: "2,3,1", expected: ["2", "3", "1"] },
    {
      name: "some friends named: those first, the rest after in the server's order",
      server: ["5", "4", "3", "2", "1"],
      stored: "2,4",
      expected: ["2", "4", "5", "3", "1"],
    },
    {
      name: "stored ids that are no longer friends are passed over",
      server: ["7", "8", "9"],
      stored: "99,9,42,7",
      expected: ["9", "7", "8"],
    },
    {
      name: "a stored id twice counts where it first stands",
      server: ["1", "2"],
      stored: "2,1,2",
      expected: ["2", "1"],
    },
    { name: "empty pieces are ignored", server: ["1", "2"], stored: ",2,,", expected: ["2", "1"] },
    {
      name: "ids compare as whole texts",
      server: ["12", "1", "2"],
      stored: "2,1",
      expected: ["2", "1", "12"],
    },
    { name: "no friends", server: [], stored: "1,2", expected: [] },
  ];
  for (const { name, server, stored, expected } of cases) {
    it(name, () => {
      expect(orderByStored(friends(...server), idOf, parseFriendOrder(stored)).map(idOf)).toEqual(expected);
    });
  }

  // Both records with id 1 have rank 0, so only the stable sort keeps a before c.
  it("keeps the server's order between records of the same user and leaves the input alone", () => {
    const server: Friend[] = [
      { UserID: "1", name: "a" },
      { UserID: "2", name: "b" },
      { UserID: "1", name: "c" },
    ];
    // A shallow copy shows a reordered input, but not a changed record, since both arrays hold the
    // same objects.
    const copy = [...server];
    expect(orderByStored(server, idOf, ["1"]).map((friend) => friend.name)).toEqual(["a", "c", "b"]);
    expect(server).toEqual(copy);
  });

  describe("in local storage", () => {
    beforeEach(() => localStorage.clear());

    it("is read from friendListOrder", () => {
      expect(storedFriendOrder()).toEqual([]);
      // The key is spelled out here, so a changed `FRIEND_ORDER_KEY` fails this test instead of
      // passing unnoticed.
      localStorage.setItem("friendListOrder", "4,2");
      expect(storedFriendOrder()).toEqual(["4", "2"]);
    });
  });
});
