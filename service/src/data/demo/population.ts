/**
 * The demo population as plain rows, made from a seed alone: users with names, sexes, profiles,
 * pictures and board messages, friends and blocks among them, and the friends, blocks and recent chats
 * of the demo accounts. The same seed and the same moment make the same rows.
 *
 * People are numbered in one sequence: the demo accounts first (0 to accounts - 1), then the users of
 * the population.
 */
import { AREAS, findArea } from "../areas.ts";
import { choicesFor, NOT_SAYING, PROFILE_KEYS, type ProfileKey } from "../profileItems.ts";
import type { Sex } from "../sexes.ts";
import { BOARD_GENRES, boardText, chatLine, type Places } from "./boardTexts.ts";
import { demoName } from "./names.ts";
import { Random } from "./random.ts";

export interface DemoProfile {
  area: string;
  localArea: string;
  items: Readonly<Record<ProfileKey, string>>;
}

export interface DemoMember {
  name: string;
  /** The users table's sex: 1 male, 2 female. */
  sex: 1 | 2;
  createdAt: string;
  lastAccessAt: string;
  profile: DemoProfile;
  hasPicture: boolean;
}

export interface DemoMessage {
  person: number;
  body: string;
  area: string;
  genre: string;
  isPublic: 0 | 1;
  postedAt: string;
}

/** A relation from one person to another (friend, block). */
export interface DemoRelation {
  from: number;
  to: number;
  createdAt: string;
}

export interface DemoChat {
  user: number;
  partner: number;
  lastMessageAt: string;
  lastMessage: string;
  unread: number;
}

export interface DemoPopulation {
  members: DemoMember[];
  /** Oldest first, so that the newer message takes the higher id. */
  messages: DemoMessage[];
  friends: DemoRelation[];
  blocks: DemoRelation[];
  chats: DemoChat[];
}

/** What the population needs to know of a demo account. */
export interface DemoAccountPlace {
  area: string;
  localArea: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Where people live, the big cities more often. */
const AREA_WEIGHTS: readonly (readonly [string, number])[] = AREAS.map((area) => {
  const weights: Record<string, number> = { "13": 14, "14": 7, "27": 7, "23": 5, "11": 4, "12": 4, "40": 4 };
  return [area.id, weights[area.id] ?? 1];
});

const AGE_WEIGHTS: readonly (readonly [string, number])[] = [
  ["1", 2],
  ["2", 6],
  ["3", 7],
  ["4", 6],
  ["5", 4],
  ["6", 3],
  ["7", 2],
  ["8", 2],
  ["9", 1],
];

function placesOf(area: string, localArea: string): Places {
  const found = findArea(area);
  return {
    area: (found?.name ?? "").replace(/[都府県]$/, ""),
    city:
      found?.localAreas.find((local) => local.id === localArea && local.id.slice(2) !== "99")?.name ?? "駅前",
  };
}

function profileFor(random: Random, sex: Sex): DemoProfile {
  const area = random.weighted(AREA_WEIGHTS);
  const locals = findArea(area)?.localAreas ?? [];
  const localArea = locals.length === 0 ? "" : random.pick(locals).id;
  const items = {} as Record<ProfileKey, string>;
  for (const key of PROFILE_KEYS) {
    const choices = choicesFor(key, sex).filter(([value]) => value !== NOT_SAYING[0]);
    if (choices.length === 0 || random.chance(0.1)) items[key] = NOT_SAYING[0];
    else if (key === "pr01") items[key] = random.weighted(AGE_WEIGHTS);
    else items[key] = random.pick(choices)[0];
  }
  return { area, localArea, items };
}

const iso = (time: number) => new Date(time).toISOString();

/** Keeps one relation per ordered pair and none from a person to itself. */
class Relations {
  readonly rows: DemoRelation[] = [];
  readonly #pairs = new Set<string>();

  has(from: number, to: number): boolean {
    return this.#pairs.has(`${from}>${to}`);
  }

  add(from: number, to: number, createdAt: string): void {
    if (from === to || this.has(from, to)) return;
    this.#pairs.add(`${from}>${to}`);
    this.rows.push({ from, to, createdAt });
  }
}

export function demoPopulation(
  options: { seed: number; users: number },
  accounts: readonly DemoAccountPlace[],
  now: Date,
): DemoPopulation {
  const random = new Random(options.seed);
  const end = now.getTime();
  const members: DemoMember[] = [];
  const messages: DemoMessage[] = [];
  const first = accounts.length;

  accounts.forEach((account, index) => {
    const genre = random.pick(BOARD_GENRES);
    messages.push({
      person: index,
      body: boardText(random, genre, placesOf(account.area, account.localArea)),
      area: account.area,
      genre,
      isPublic: 1,
      postedAt: iso(end - random.int(30, 2 * 24 * 60) * MINUTE),
    });
  });

  for (let index = 0; index < options.users; index++) {
    const sex = random.chance(0.5) ? 2 : 1;
    const profile = profileFor(random, sex === 1 ? "0" : "1");
    const places = placesOf(profile.area, profile.localArea);
    // Messages over the last three weeks, most of them recent.
    const postedAt = end - Math.floor(random.next() ** 2 * 21 * DAY) - random.int(1, 600) * 1000;
    const lastAccessAt = Math.min(end, postedAt + random.int(0, 5 * 24 * 60) * MINUTE);
    members.push({
      name: demoName(random, sex === 1 ? "male" : "female", findArea(profile.area)?.name ?? ""),
      sex,
      createdAt: iso(postedAt - random.int(1, 120) * DAY),
      lastAccessAt: iso(lastAccessAt),
      profile,
      hasPicture: random.chance(0.8),
    });
    const genre = random.pick(BOARD_GENRES);
    messages.push({
      person: first + index,
      body: boardText(random, genre, places),
      area: profile.area,
      genre,
      isPublic: random.chance(0.97) ? 1 : 0,
      postedAt: iso(postedAt),
    });
  }
  messages.sort((a, b) => a.postedAt.localeCompare(b.postedAt) || a.person - b.person);

  const friends = new Relations();
  const blocks = new Relations();
  const memberIds = members.map((_, index) => first + index);
  const someTimeAgo = () => iso(end - random.int(1, 60) * DAY);

  for (const person of memberIds) {
    for (const friend of random.sample(memberIds, random.int(0, 3)))
      friends.add(person, friend, someTimeAgo());
    if (random.chance(0.03)) blocks.add(person, random.pick(memberIds), someTimeAgo());
  }

  const chats: DemoChat[] = [];
  const placeOf = (person: number): Places => {
    const account = accounts[person];
    if (account !== undefined) return placesOf(account.area, account.localArea);
    const member = members[person - first];
    return member === undefined ? placesOf("", "") : placesOf(member.profile.area, member.profile.localArea);
  };
  const chat = (user: number, partner: number, minutesAgo: number, unread: number) => {
    const line = chatLine(random, placeOf(random.chance(0.5) ? user : partner));
    const lastMessageAt = iso(end - minutesAgo * MINUTE);
    chats.push({ user, partner, lastMessageAt, lastMessage: line, unread });
    chats.push({ user: partner, partner: user, lastMessageAt, lastMessage: line, unread: 0 });
  };

  accounts.forEach((_, account) => {
    const chosen = random.sample(memberIds, 22);
    const friendsOf = chosen.slice(0, 8);
    for (const [place, member] of friendsOf.entries()) {
      friends.add(account, member, someTimeAgo());
      if (place < 5) friends.add(member, account, someTimeAgo());
    }
    for (const member of chosen.slice(8, 10)) blocks.add(account, member, someTimeAgo());
    for (const member of chosen.slice(10, 11)) blocks.add(member, account, someTimeAgo());
    // Chats with some friends and some others, none across a block.
    for (const member of [...friendsOf.slice(0, 5), ...chosen.slice(11, 18)]) {
      chat(account, member, random.int(2, 3 * 24 * 60), random.chance(0.5) ? 0 : random.int(1, 5));
    }
    for (let other = account + 1; other < accounts.length; other++) {
      friends.add(account, other, someTimeAgo());
      friends.add(other, account, someTimeAgo());
      chat(account, other, random.int(2, 24 * 60), random.int(0, 2));
    }
  });

  return { members, messages, friends: friends.rows, blocks: blocks.rows, chats };
}
