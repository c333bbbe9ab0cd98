/**
 * The people of the chat suites and their chats: pairs that may chat, a charged chat with points for a
 * few messages, a chat with a user who has since withdrawn (whose token is still in the table) and one
 * across a block.
 */
import type { FastifyInstance } from "fastify";
import { openChat } from "../../service/src/chat/chats.ts";
import { addPerson, blocks, type Person } from "../../service/src/relations/testFixtures.ts";

type Db = FastifyInstance["db"];

/** A sender, a receiver and their chat. */
export interface Route {
  from: Person;
  to: Person;
  chatId: number;
}

export interface Cast {
  me: Person;
  partner: Person;
  stranger: Person;
  strangersFriend: Person;
  withdrawn: Person;
  blocker: Person;
  payee: Person;
  everyone: Person[];
  /** Routes on which a message is stored when its frame is sound. */
  open: Route[];
  /** Routes on which nothing may be stored: the withdrawn user's and those across the block. */
  closed: Route[];
  /** The points `me` starts with; each message to `payee` costs `MESSAGE_POINTS`. */
  points: number;
}

export const MESSAGE_POINTS = 5;

export async function castOf(db: Db): Promise<Cast> {
  const person = (name: string) => addPerson(db, { name });
  const me = await person("わたし");
  const partner = await person("あいて");
  const stranger = await person("よそのひと");
  const strangersFriend = await person("よそのともだち");
  const withdrawn = await person("やめたひと");
  const blocker = await person("ブロックするひと");
  const payee = await person("有料のあいて");
  const now = new Date();
  const chat = async (a: Person, b: Person, mode: 0 | 2 = 0) =>
    (await openChat(db, a.id, b.id, mode, now)).id;
  const mine = await chat(me, partner);
  const theirs = await chat(stranger, strangersFriend);
  const charged = await chat(me, payee, 2);
  const gone = await chat(me, withdrawn);
  const blocked = await chat(me, blocker);
  const points = 4 * MESSAGE_POINTS;
  await db.updateTable("users").set({ points }).where("id", "=", me.id).execute();
  await db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", withdrawn.id).execute();
  await blocks(db, blocker, me);
  const both = (a: Person, b: Person, chatId: number): Route[] => [
    { from: a, to: b, chatId },
    { from: b, to: a, chatId },
  ];
  return {
    me,
    partner,
    stranger,
    strangersFriend,
    withdrawn,
    blocker,
    payee,
    everyone: [me, partner, stranger, strangersFriend, withdrawn, blocker, payee],
    open: [
      ...both(me, partner, mine),
      ...both(stranger, strangersFriend, theirs),
      { from: me, to: payee, chatId: charged },
    ],
    closed: [...both(me, withdrawn, gone), ...both(me, blocker, blocked)],
    points,
  };
}
