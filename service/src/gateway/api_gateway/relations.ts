/**
 * The people around a user: the latest users (`getnewuser`) and the friend list (`getfriend`) with the
 * login bonus of a first load, the friend and block actions, another user's profile (`getprof`) and the
 * report of a dangerous user (`reportdanger`). Each checks the pair first and acts only as that user.
 */
import type { ServiceDatabase } from "../../db/database.ts";
import type { User } from "../../db/schema.ts";
import { firstLoadBonus } from "../../discovery/firstLoad.ts";
import { friendListAnswer, latestUsersAnswer, type UserListAnswer } from "../../relations/answers.ts";
import { block, unblock } from "../../relations/blocks.ts";
import { addFriend, removeFriend } from "../../relations/friends.ts";
import { RELATION_MESSAGES } from "../../relations/messages.ts";
import { profilePageData } from "../../relations/pageData.ts";
import { otherUser } from "../../relations/people.ts";
import { reportUser } from "../../relations/reports.ts";
import { signedInUser } from "../../users/users.ts";
import { type GatewayHandler, type GatewayRequest, json, type ModeTable } from "../handler.ts";

const REFUSED_PAIR = { result: false, msg: RELATION_MESSAGES.signIn } as const;

function viewerOf({ fields, db }: GatewayRequest): Promise<User | undefined> {
  return signedInUser(db, fields.get("id"), fields.get("Q"));
}

type ListOf = (request: GatewayRequest, viewer: User, now: Date) => Promise<UserListAnswer>;

/** A list with the login bonus when the first load of the day asks for it. */
function listMode(listOf: ListOf): GatewayHandler {
  return async (request) => {
    const viewer = await viewerOf(request);
    if (viewer === undefined) return json(REFUSED_PAIR);
    const now = new Date();
    const answer = await listOf(request, viewer, now);
    const read = (name: string) => request.fields.get(name);
    const points = request.settings.discovery.loginBonusPoints;
    const bonus = await firstLoadBonus(request.db, viewer, read, now, points);
    return json(bonus === undefined ? answer : { ...answer, loginbonus: { ...bonus } });
  };
}

const getnewuser = listMode(({ db, context }, viewer, now) =>
  latestUsersAnswer(db, viewer.id, context.serviceRoot, now),
);

const getfriend = listMode(({ db, context }, viewer) => friendListAnswer(db, viewer.id, context.serviceRoot));

interface ActionRow {
  /** The refusal when the user named is the viewer. */
  self: string;
  /** Whether a user who blocked the viewer is refused, as an unknown user would be. */
  hiddenWhenBlocked: boolean;
  act(db: ServiceDatabase, viewerId: number, userId: number, now: Date): Promise<void>;
}

/** Each action stores the state asked for; asking for the state that holds already changes nothing. */
const ACTIONS: Readonly<Record<string, ActionRow>> = {
  addfriend: { self: RELATION_MESSAGES.selfFriend, hiddenWhenBlocked: true, act: addFriend },
  removefriend: {
    self: RELATION_MESSAGES.selfUnfriend,
    hiddenWhenBlocked: false,
    act: (db, viewerId, userId) => removeFriend(db, viewerId, userId),
  },
  blocked: { self: RELATION_MESSAGES.selfBlock, hiddenWhenBlocked: false, act: block },
  unblocked: {
    self: RELATION_MESSAGES.selfUnblock,
    hiddenWhenBlocked: false,
    act: (db, viewerId, userId) => unblock(db, viewerId, userId),
  },
};

function actionMode(row: ActionRow): GatewayHandler {
  return async (request) => {
    const viewer = await viewerOf(request);
    if (viewer === undefined) return json(REFUSED_PAIR);
    const other = await otherUser(request.db, viewer, request.fields.get("uid"), row);
    if (!other.ok) return json({ result: false, msg: other.msg });
    await row.act(request.db, viewer.id, other.user.id, new Date());
    return json({ result: true });
  };
}

const actionModes: ModeTable = Object.fromEntries(
  Object.entries(ACTIONS).map(([mode, row]) => [mode, actionMode(row)]),
);

/** The profile with the viewer's marks, at the top level where the page reads them. */
const getprof: GatewayHandler = async (request) => {
  const viewer = await viewerOf(request);
  if (viewer === undefined) return json(REFUSED_PAIR);
  const { db, fields, context } = request;
  const shown = await profilePageData(db, viewer, fields.get("tid"), context.serviceRoot);
  const { available, notice, ...profile } = shown.profile;
  if (!available) return json({ result: false, msg: notice });
  return json({ result: true, Blocked: shown.Blocked, Friend: shown.Friend, data: profile });
};

const reportdanger: GatewayHandler = async (request) => {
  const viewer = await viewerOf(request);
  if (viewer === undefined) return json(REFUSED_PAIR);
  const { db, fields } = request;
  const other = await otherUser(db, viewer, fields.get("tid"), {
    self: RELATION_MESSAGES.selfReport,
    hiddenWhenBlocked: false,
  });
  if (!other.ok) return json({ result: false, msg: other.msg });
  await reportUser(db, viewer.id, other.user.id, fields.get("page") ?? "", new Date());
  return json({ result: true });
};

export const modes: ModeTable = { getnewuser, getfriend, ...actionModes, getprof, reportdanger };
