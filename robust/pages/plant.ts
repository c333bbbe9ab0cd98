/**
 * The payloads planted straight into the database, where the service's forms would cut or refuse them
 * (a name is 12 characters at most): the pages must show whatever a row holds as text.
 */
import type { ServiceDatabase } from "../../service/src/db/database.ts";
import { addMember, type Member } from "../../service/src/discovery/testFixtures.ts";
import { allInOne, PAYLOADS, type Payload } from "./payloads.ts";

export interface PlantedPerson {
  member: Member;
  payload: Payload;
}

export interface PlantedPeople {
  /** One user per payload: the payload is the name, the board message and the last chat message. */
  people: PlantedPerson[];
  /** One user whose name and message hold every payload. */
  omnibus: Member;
  /** How many texts were planted. */
  texts: number;
}

/**
 * Users whose texts are payloads, all of them the viewer's friends and recent chat partners, with
 * board messages newer than anyone else's, so that they come first in every list.
 */
export async function plantPeople(db: ServiceDatabase, viewerId: number): Promise<PlantedPeople> {
  const now = Date.now();
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
  const people: PlantedPerson[] = [];
  for (const [index, payload] of PAYLOADS.entries()) {
    const member = await addMember(db, {
      name: payload.text,
      sex: 2,
      picture: true,
      message: { body: payload.text, postedAt: at(index + 2) },
    });
    people.push({ member, payload });
    await db
      .insertInto("friends")
      .values({ user_id: viewerId, friend_id: member.id, created_at: at(index + 2) })
      .execute();
    await db
      .insertInto("chat_partners")
      .values({
        user_id: viewerId,
        partner_id: member.id,
        last_message_at: at(index + 2),
        last_message: payload.text,
        unread_count: 1,
      })
      .execute();
  }
  const omnibus = await addMember(db, {
    name: allInOne(),
    sex: 2,
    picture: true,
    message: { body: allInOne(), postedAt: at(1) },
  });
  return { people, omnibus, texts: PAYLOADS.length * 3 + 2 };
}

/**
 * Gives the user payloads for a name and a board message, both the one on show and the one saved for
 * its genre (which the settings menu shows), as the user's own pages show them.
 */
export async function plantOwnTexts(db: ServiceDatabase, userId: number): Promise<number> {
  const now = new Date().toISOString();
  await db.updateTable("users").set({ name: allInOne() }).where("id", "=", userId).execute();
  await db.deleteFrom("board_messages").where("user_id", "=", userId).execute();
  await db
    .insertInto("board_messages")
    .values({ user_id: userId, body: allInOne(), genre: "1", posted_at: now })
    .execute();
  await db.deleteFrom("genre_messages").where("user_id", "=", userId).execute();
  await db
    .insertInto("genre_messages")
    .values({ user_id: userId, genre: "1", body: allInOne(), saved_at: now })
    .execute();
  return 3;
}
