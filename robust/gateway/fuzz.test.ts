/**
 * A seeded fuzz of every handler of the gateway: requests built from a valid one of A's, with fields
 * dropped, repeated, overlong, hostile, out of range, undecodable, in each form the gateway reads, with
 * A's pair, a wrong pair, a withdrawn user's or none. No answer may be a 5xx, take a second, or carry
 * any of B's private texts; nothing may crash the process.
 */
import { performance } from "node:perf_hooks";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPair, issueToken } from "../../service/src/auth/credentials.ts";
import { Random } from "../../service/src/data/demo/random.ts";
import { defaultGateway } from "../../service/src/gateway/modules.ts";
import type { RegisteredHandler } from "../../service/src/gateway/registry.ts";
import { addPerson } from "../../service/src/relations/testFixtures.ts";
import { recordFigures } from "../figures.ts";
import { runSeed } from "../seed.ts";
import { CATALOGUE, type Entry, type Field, handlerKey, targetFields } from "./catalogue.ts";
import { DATES, HOSTILE_TEXTS, JSON_TEXTS, LONG_LENGTHS, NUMBERS, RAW_VALUES } from "./hostile.ts";
import { FORMS, type Form, type Piece, piece, pieces, type Sent, send } from "./requests.ts";
import { B_MARKERS, buildWorld, leakedMarkers, type World } from "./world.ts";

type InjectMethod = NonNullable<InjectOptions["method"]>;

const SEED = runSeed("gateway fuzz");
/** Requests per handler; with some 90 handlers, a few thousand in all. */
const PER_HANDLER = 48;
/** An answer slower than this is a fault, however the request was made. */
const SLOW_MS = 1000;

/**
 * Taken when the file loads, because the loop that declares one test per handler runs before
 * `beforeAll` does.
 */
const HANDLERS = [...defaultGateway().registered()];

/**
 * Totals over all the tests of this file. `check` and `checked` raise them as answers come in,
 * `onCrash` counts the crashes, and `afterAll` writes them out.
 */
const figures = {
  requests: 0,
  crashes: 0,
  fiveHundreds: 0,
  tooMany: 0,
  slowestMs: 0,
  sentAgain: 0,
  leaks: 0,
};
const crashes: unknown[] = [];
/**
 * A named function, since `process.off` removes a listener only when it is given the same
 * reference. The errors themselves are kept so that the last test can show them.
 */
const onCrash = (error: unknown) => {
  crashes.push(error);
  figures.crashes += 1;
};

/**
 * Set in `beforeAll`, so it can be read inside tests and the helpers they call, but not while the
 * tests are being declared. `keepPairOfA` replaces `world.a`, so a copy of A taken earlier may
 * hold an old token.
 */
let world: World;

beforeAll(async () => {
  // Listening starts before the world is built, so that a stray rejection during the setup is
  // counted too.
  process.on("unhandledRejection", onCrash);
  process.on("uncaughtException", onCrash);
  world = await buildWorld();
});

afterAll(async () => {
  process.off("unhandledRejection", onCrash);
  process.off("uncaughtException", onCrash);
  // When `buildWorld` has failed, `world` is undefined in spite of its type, and the figures below
  // are still to be written.
  await world?.service.close();
  recordFigures("gateway-fuzz", {
    handlers: HANDLERS.length,
    requests: figures.requests,
    crashes: figures.crashes,
    "5xx answers": figures.fiveHundreds,
    "429 answers": figures.tooMany,
    "slowest answer (ms)": Math.round(figures.slowestMs),
    "slow once, sent again": figures.sentAgain,
    leaks: figures.leaks,
    seed: SEED,
  });
});

/** A seed of its own for each handler, so that a new handler leaves the others' requests as they were. */
function seedOf(key: string): number {
  // `Math.imul` keeps the low 32 bits of the product and `>>> 0` turns a negative result into its
  // unsigned value, -1 into 4294967295 for instance. The hash so stays a whole number from 0 to
  // 2^32 - 1, and the same run seed and key give the same requests again.
  let hash = SEED >>> 0;
  for (const char of key) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return hash;
}

type Pair =
  "own" | "tokenOfB" | "idOfB" | "unknownId" | "emptyToken" | "none" | "withdrawn" | "twoIds" | "hostile";
/**
 * Drawn from with `pick`, so repeating an entry raises its share: "own" has four places of twelve.
 * Without that weight most requests would carry a pair that does not hold, and few would get past
 * it into the handlers.
 */
const PAIRS: readonly Pair[] = [
  "own",
  "own",
  "own",
  "own",
  "tokenOfB",
  "idOfB",
  "unknownId",
  "emptyToken",
  "none",
  "withdrawn",
  "twoIds",
  "hostile",
];

async function pairFields(random: Random, choice: Pair, entry: Entry): Promise<Field[]> {
  // Read afresh for each request, as A's token may have been replaced since the last one.
  const { a, b, withdrawn } = world;
  switch (choice) {
    case "own": {
      // A handler that ends accounts gets a new user each time. With A's own pair, its first valid
      // request would end the user that the remaining tests send as.
      const own = entry.endsAccount ? await addPerson(world.db, { name: "使い捨て" }) : a;
      return [
        ["Q", own.Q],
        ["id", own.idText],
      ];
    }
    // Here and in the next case both halves are real but belong to different users, so a check
    // that looked at the token or the id alone would let them through.
    case "tokenOfB":
      return [
        ["Q", b.Q],
        ["id", a.idText],
      ];
    case "idOfB":
      return [
        ["Q", a.Q],
        ["id", b.idText],
      ];
    case "unknownId":
      return [
        ["Q", a.Q],
        ["id", "987654321"],
      ];
    case "emptyToken":
      return [
        ["Q", ""],
        ["id", a.idText],
      ];
    case "none":
      return [];
    case "withdrawn":
      return [
        ["Q", withdrawn.Q],
        ["id", withdrawn.idText],
      ];
    case "twoIds":
      // The first of a repeated field counts: B's id first, A's token.
      return [
        ["id", b.idText],
        ["Q", a.Q],
        ["id", a.idText],
      ];
    case "hostile":
      // Besides hostile texts, near misses of the real pair: a token cut to 16 characters,
      // followed by a space or put in upper case, and an id with a leading zero, a decimal part or
      // SQL after it.
      return [
        ["Q", random.pick([...HOSTILE_TEXTS, a.Q.slice(0, 16), `${a.Q} `, a.Q.toUpperCase()])],
        ["id", random.pick([...NUMBERS, `${a.idText} OR 1=1`, `${a.idText}.0`, `0${a.idText}`])],
      ];
  }
}

/** One value a field may be given instead of its own, as raw form text. */
function hostileValue(random: Random): Piece {
  // The pieces are put into the request as they are, so each branch has to escape its own text.
  // The branch with `RAW_VALUES` leaves it unescaped on purpose, to bring in sequences that
  // `encodeURIComponent` could not produce.
  switch (random.int(0, 6)) {
    case 0:
      return encodeURIComponent(random.pick(HOSTILE_TEXTS));
    case 1:
      return encodeURIComponent(random.pick(NUMBERS));
    case 2:
      return encodeURIComponent(random.pick(random.chance(0.5) ? JSON_TEXTS : DATES));
    case 3:
      return random.pick(RAW_VALUES);
    case 4: {
      const length = random.pick(LONG_LENGTHS);
      const unit = random.pick(["a", "あ", "%uD83D", "<", "9"]);
      // "%uD83D" is already an escape, and encoding it would turn its "%" into "%25". It is six
      // characters long, so a length of 100 takes 17 repeats, 102 characters. For the other units
      // the length counts characters before encoding: "あ" grows to nine, "%E3%81%82".
      return unit.startsWith("%")
        ? unit.repeat(Math.ceil(length / 6))
        : encodeURIComponent(unit.repeat(length));
    }
    case 5:
      // The ids of others' rows, where A's own or a user's id is asked for: B's inquiry's answer among them.
      return String(random.pick(othersIds()));
    default:
      // A plain start followed by a raw end, so that a value which begins well has to be read up
      // to its last bytes.
      return `${encodeURIComponent(random.pick(["1", "x", "エー"]))}${random.pick(RAW_VALUES)}`;
  }
}

function othersIds(): number[] {
  const { b, c, withdrawn, answers, campaignId, avatarId } = world;
  // Ids of different tables in one list: users, an answer, a campaign, an avatar, and zero.
  // Whatever kind of id a field expects, most of these are of another kind.
  return [b.id, c.id, withdrawn.id, answers.b, campaignId, avatarId, 0];
}

function nameOf(one: Piece): string {
  // A piece without "=" is all name. Cutting at the first "=" keeps values that contain one apart
  // from the name: "a=b=c" gives "a".
  const equals = one.indexOf("=");
  return equals < 0 ? one : one.slice(0, equals);
}

/** The valid request with one to three changes: a field dropped, repeated, replaced, added or moved. */
function mutated(random: Random, target: Piece[], rest: Piece[]): Piece[] {
  // Works on a copy, and `rest` includes the pair, so `Q` and `id` can be dropped, repeated or
  // replaced like any other field.
  let fields = [...rest];
  const changes = random.int(1, 3);
  for (let change = 0; change < changes; change += 1) {
    // Earlier changes may have emptied the list. `chosen` is then undefined, and the cases that
    // need a field do nothing.
    const at = fields.length === 0 ? 0 : random.int(0, fields.length - 1);
    const chosen = fields[at];
    switch (random.int(0, 6)) {
      case 0:
        if (chosen !== undefined) fields.splice(at, 1);
        break;
      case 1:
        // The repeat goes in front of the chosen field. As the first value counts, a hostile value
        // here displaces the valid one, which is still sent after it.
        if (chosen !== undefined)
          fields.splice(at, 0, random.chance(0.5) ? chosen : `${nameOf(chosen)}=${hostileValue(random)}`);
        break;
      case 2:
      case 3:
        // Two of the seven numbers lead here, so replacing a value is drawn twice as often as each
        // other change.
        if (chosen !== undefined) fields[at] = `${nameOf(chosen)}=${hostileValue(random)}`;
        break;
      case 4:
        fields.push(
          `${random.pick(["__proto__", "constructor", "toString", "x", "", "%FF", "filename[]", "mode"])}=${hostileValue(random)}`,
        );
        break;
      case 5:
        fields = fields.map((one) => one).sort(() => random.next() - 0.5);
        break;
      default:
        // The target itself repeated or changed after it: the first value counts.
        fields.push(random.pick(target).replace(/=.*/, `=${hostileValue(random)}`));
    }
  }
  // The target stays in front, so a later `filename` does not displace the real one. A target
  // without a mode, such as that of api_user_registor, can still be given one by the "mode" among
  // the added names.
  return [...target, ...fields];
}

const PAGE_BASES = ["http://localhost/p/", "https://service.example:8443/p/", "/p/", "http://127.0.0.1/x/p/"];

function targetOf(random: Random, handler: RegisteredHandler): Piece[] {
  const base = random.pick(PAGE_BASES);
  const target = pieces(targetFields(handler, base));
  // A page's target is a single piece, its filename, so index 0 is the one to change. Some page
  // requests so go out without the ".asp" ending.
  if (handler.kind === "page" && random.chance(0.3)) {
    target[0] = (target[0] ?? "").replace(/\.asp$/, "");
  }
  return target;
}

function formOf(random: Random): Form {
  // The body form takes half of the requests, and the other half is spread over `FORMS`.
  return random.chance(0.5) ? "body" : random.pick(FORMS);
}

interface Fault {
  fault: string;
  form: Form;
  status: number;
  ms: number;
  /** The request, cut to a readable length. */
  request: string;
}

function check(sent: Sent, form: Form, request: Piece[]): Fault[] {
  // Counts one checked request, however often it was sent: `checked` calls this once even after
  // sending again.
  figures.requests += 1;
  figures.slowestMs = Math.max(figures.slowestMs, sent.ms);
  // Pieces can be hundreds of thousands of characters long. Each is cut to 120 with its full
  // length behind it, so that a failing test prints a request one can read.
  const shown = request
    .map((one) => (one.length > 120 ? `${one.slice(0, 120)}…(${one.length})` : one))
    .join("&");
  const fault = (what: string): Fault => ({
    fault: what,
    form,
    status: sent.status,
    ms: Math.round(sent.ms),
    request: shown,
  });
  const faults: Fault[] = [];
  // A 429 is counted for the figures but is no fault here.
  if (sent.status === 429) figures.tooMany += 1;
  if (sent.status >= 500) {
    figures.fiveHundreds += 1;
    // The checks do not exclude one another: a slow 500 that carries a marker gives three faults
    // for one request.
    faults.push(fault(`${sent.status} answer`));
  }
  if (sent.ms > SLOW_MS) faults.push(fault("slow answer"));
  const leaked = leakedMarkers(world.markers, sent.carried, sent.body);
  if (leaked.length > 0) {
    figures.leaks += 1;
    faults.push(fault(`B's private data: ${leaked.join(", ")}`));
  }
  return faults;
}

/**
 * Sends a request and checks its answer. One over the bound is sent again, and is slow only when it is
 * slow again: a machine busy with other work can hold up one answer, a slow path holds up both.
 */
async function checked(sending: () => Promise<Sent>, form: Form, request: Piece[]): Promise<Fault[]> {
  // `sending` must be repeatable, as it may be called twice, and whatever the request changes in
  // the database is then done twice.
  const first = await sending();
  if (first.ms <= SLOW_MS) return check(first, form, request);
  figures.sentAgain += 1;
  const again = await sending();
  // Status and body are those of the first answer; the second lends only its time. With 1400 ms
  // and then 80 ms the request counts as 80 and passes, with 1400 and then 1200 it counts as 1200
  // and is a slow answer.
  return check({ ...first, ms: Math.min(first.ms, again.ms) }, form, request);
}

/** A's token again, when a fuzzed request (a registration or a password change) ended it. */
async function keepPairOfA(): Promise<void> {
  if ((await checkPair(world.db, world.a.id, world.a.Q)) !== undefined) return;
  const token = await issueToken(world.db, world.a.id);
  // A new object takes A's place, with the token under both names, so code that reads `world.a`
  // afterwards gets the pair that holds.
  world.a = { ...world.a, token, Q: token };
}

describe("the fuzz's list of handlers", () => {
  it("holds every handler the gateway registers, and none that it does not", () => {
    const registered = HANDLERS.map(handlerKey);
    // The two filters print the keys that differ: first those registered without an entry, then
    // entries without a handler.
    expect(registered.filter((key) => CATALOGUE[key] === undefined)).toEqual([]);
    expect(Object.keys(CATALOGUE).filter((key) => !registered.includes(key))).toEqual([]);
  });
});

describe("B's markers", () => {
  // Were the markers where no answer reaches them, the leak check could never fail.
  const cases = [
    {
      filename: "app_apis/asp/apl_setting_menu",
      extra: [],
      markers: ["mobileMail", "pcMail", "secretBoard"],
    },
    { filename: "http://localhost/p/apl_help_in_list.asp", extra: [], markers: ["inquirySubject"] },
    { filename: "http://localhost/p/apl_help_in_answer.asp", extra: ["aid"], markers: ["answer"] },
    { filename: "api_gateway&mode=getnewuser", extra: [], markers: ["chat"] },
  ] as const;

  for (const { filename, extra, markers } of cases) {
    it(`come back to B's own pair: ${markers.join(", ")}`, async () => {
      // "api_gateway&mode=getnewuser" splits into filename and mode. The other names hold no
      // "&mode=", so `mode` is undefined and the field is left out.
      const [name = "", mode] = filename.split("&mode=");
      const fields: Field[] = [["filename", name], ...(mode === undefined ? [] : [["mode", mode] as const])];
      fields.push(["Q", world.b.Q], ["id", world.b.idText]);
      // The answer page needs to know which answer to show, and here it is B's own, asked for with
      // B's pair.
      if (extra.length > 0) fields.push(["aid", String(world.answers.b)]);
      const sent = await send(world.service, pieces(fields), "body");
      const expected = markers.map((marker) => B_MARKERS[marker]);
      // The empty second argument stands where the other checks pass what the request carried. All
      // expected markers must come back, in the same order.
      expect(leakedMarkers(expected, "", sent.body)).toEqual(expected);
    });
  }
});

describe("the gateway under fuzz", () => {
  for (const handler of HANDLERS) {
    const key = handlerKey(handler);
    it(key, async () => {
      const entry = CATALOGUE[key];
      if (entry === undefined) throw new Error(`${key} is missing from the catalogue`);
      // One generator per handler, used for everything drawn below. An extra draw at any point
      // shifts all later requests of the same handler, so a fault is found again only with the
      // same seed and the same order of draws.
      const random = new Random(seedOf(key));
      const faults: Fault[] = [];
      for (let index = 0; index < PER_HANDLER; index += 1) {
        // Has to come before the pair and the fields are built, as both read A's token: the pair
        // as `Q`, the registration entry as `rgstQ`.
        await keepPairOfA();
        const pair = await pairFields(random, random.pick(PAIRS), entry);
        const valid = pieces([...pair, ...entry.fields(world)]);
        // The first request of each handler is the valid one, unchanged, in the body form.
        const request =
          index === 0
            ? [...pieces(targetFields(handler)), ...valid]
            : mutated(random, targetOf(random, handler), valid);
        const form = index === 0 ? "body" : formOf(random);
        // Faults are gathered and compared after the loop, so one failing run shows all bad
        // requests of the handler and not just the first.
        faults.push(...(await checked(() => send(world.service, request, form), form, request)));
      }
      expect(faults).toEqual([]);
    });
  }
});

describe("A's pair naming others' rows", () => {
  const ID_FIELDS = ["tid", "toid", "uid", "aid", "cid", "SetID", "AvatarID", "rgstid", "dup_id", "priorid"];

  it("never brings B's private texts, whichever of a handler's id fields names them", async () => {
    const faults: Fault[] = [];
    for (const handler of HANDLERS) {
      const entry = CATALOGUE[handlerKey(handler)];
      if (entry === undefined) continue;
      const valid = entry.fields(world);
      // The id fields of the handler's own request, plus `aid` and `toid` for every handler, even
      // one that has neither. The set removes doubles: "api_gateway getprof" is tried with tid,
      // aid and toid, 21 requests over the seven ids.
      const names = [
        ...new Set([
          ...valid.map(([name]) => name).filter((name) => ID_FIELDS.includes(name)),
          "aid",
          "toid",
        ]),
      ];
      for (const name of names) {
        for (const id of othersIds()) {
          // The handler's own value for the tried field is taken out first. Left in, it would come
          // before the foreign id, and the first value would count.
          const fields: Field[] = [
            ...targetFields(handler),
            ["Q", world.a.Q],
            ["id", world.a.idText],
            ...valid.filter(([own]) => own !== name),
            [name, String(id)],
          ];
          const request = pieces(fields);
          faults.push(...(await checked(() => send(world.service, request, "body"), "body", request)));
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe("requests that name no handler", () => {
  const FILENAMES = [
    "api_gateway",
    "api_nothing",
    "../api_gateway",
    "app_apis/asp/",
    "app_apis/asp/../../service",
    "app_apis/asp/apl_nothing",
    "app_apis/asp/%00",
    "http://localhost/p/",
    "http://localhost/p/../admin",
    "http://localhost/p/apl_mypage.asp/../../etc/passwd",
    "http://localhost/p/%2e%2e/%2e%2e/etc/passwd",
    "http://localhost/p/apl_<script>",
    "http://localhost/p/apl_nothing.asp",
    "http://[::1/p/apl_mypage",
    "/p/fp/apl_nothing",
    "p/apl_mypage",
    "",
  ];

  it("answer a refusal or the unknown page, never a 5xx, slowly or with B's data", async () => {
    const random = new Random(seedOf("unknown targets"));
    const faults: Fault[] = [];
    for (const filename of FILENAMES) {
      for (const mode of ["", "getprof", "nothing", "__proto__", "constructor", "toString"]) {
        // This entry has no `endsAccount`, so "own" means A's pair here.
        const pair = await pairFields(random, random.pick(PAIRS), { pair: "open", fields: () => [] });
        // `tid` names B for the combinations that do lead somewhere: "api_gateway" with "getprof"
        // is in the catalogue and shows the profile `tid` asks for.
        const request = [
          piece("filename", filename),
          piece("mode", mode),
          ...pieces(pair),
          piece("tid", world.b.idText),
        ];
        const form = formOf(random);
        faults.push(...(await checked(() => send(world.service, request, form), form, request)));
      }
    }
    // No filename at all, an empty request, and pieces that are no form.
    for (const raw of ["", "&&&", "=", "filename", "%", "filename=%zz", "filename=api_gateway&mode=%uZZZZ"]) {
      // An empty text becomes a request with no pieces at all, not one with a single empty piece.
      const request = raw === "" ? [] : [raw];
      for (const form of FORMS)
        faults.push(...(await checked(() => send(world.service, request, form), form, request)));
    }
    expect(faults).toEqual([]);
  });
});

describe("requests in shapes the app never sends", () => {
  // The number is that of the digits in `tid`; the names in front come on top of it.
  const big = (bytes: number) => `filename=api_gateway&mode=getprof&tid=${"9".repeat(bytes)}`;
  const manyFields = Array.from({ length: 1500 }, (_, index) => `f${index}=1`).join("&");
  // These go straight to `inject`, because they differ in method, headers or address, which `send`
  // has no argument for. What a case leaves out is the gateway's own address, no headers or no
  // payload.
  const cases: {
    name: string;
    method: InjectMethod;
    url?: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
  }[] = [
    {
      name: "a form in Shift_JIS",
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=Shift_JIS" },
      payload: "filename=api_GetConfig&mode=getsetting&x=%82%A0",
    },
    {
      name: "a multipart body",
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=zz" },
      payload: '--zz\r\nContent-Disposition: form-data; name="filename"\r\n\r\napi_gateway\r\n--zz--\r\n',
    },
    {
      name: "a text body",
      method: "POST",
      headers: { "content-type": "text/plain" },
      payload: "filename=api_gateway&mode=getprof",
    },
    {
      name: "broken JSON",
      method: "POST",
      headers: { "content-type": "application/json" },
      payload: '{"filename":',
    },
    {
      name: "a body said to be gzip that is not",
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "content-encoding": "gzip" },
      payload: Buffer.from([0x1f, 0x8b, 0, 1, 2, 3]),
    },
    { name: "no content type", method: "POST", payload: "filename=api_GetConfig&mode=getsetting" },
    {
      name: "a body larger than the limit",
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: big(2 * 1024 * 1024),
    },
    {
      name: "more fields than the limit",
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `filename=api_gateway&${manyFields}`,
    },
    { name: "a query of 100 KB", method: "GET", url: `/app_gateway.php?${big(100 * 1024)}` },
    {
      name: "PUT",
      method: "PUT",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "filename=api_GetConfig&mode=getsetting",
    },
    { name: "DELETE", method: "DELETE" },
    { name: "HEAD", method: "HEAD", url: "/app_gateway.php?filename=api_GetConfig&mode=getsetting" },
    { name: "OPTIONS", method: "OPTIONS" },
    { name: "a path with a trailing part", method: "POST", url: "/app_gateway.php/../service.db" },
  ];

  it("are refused or answered, never with a 5xx or slowly", async () => {
    const faults: Fault[] = [];
    for (const { name, method, url, headers, payload } of cases) {
      const sending = async (): Promise<Sent> => {
        const started = performance.now();
        const answer = await world.service.inject({
          method,
          url: url ?? "/app_gateway.php",
          headers,
          payload,
        });
        // The time is taken before the object is complete but after the whole answer has arrived,
        // as `inject` resolves with the finished body.
        return { status: answer.statusCode, body: answer.body, ms: performance.now() - started, carried: "" };
      };
      // The case's name stands in place of the request, so a fault says which shape caused it.
      faults.push(...(await checked(sending, "body", [name])));
    }
    expect(faults).toEqual([]);
  });
});

describe("the largest requests the body limit lets through", () => {
  // Just under the limit of a body, in the escapes that cost most to decode.
  const ALMOST_ALL = 1_000_000;
  // Rounding down avoids a cut escape at the end: "%E3%81%82" has nine characters, so 111,111
  // repeats give 999,999.
  const filled = (unit: string) => unit.repeat(Math.floor(ALMOST_ALL / unit.length));
  // Functions, so that texts of about a megabyte are built when the test reaches them and not
  // while the file loads.
  const cases: { name: string; fields: () => string }[] = [
    {
      name: "a search name",
      fields: () => `filename=api_gateway&mode=getbbsmsg&searchName=${filled("%E3%81%82")}`,
    },
    {
      name: "a search name of pairs",
      fields: () => `filename=api_gateway&mode=getbbsmsg&searchName=${filled("%uD83D%uDE00")}`,
    },
    {
      name: "a board message",
      fields: () =>
        `filename=api_gateway&mode=updatebbsmsg&genre=1&area=13&bbspublic=1&content=${filled("%E3%81%82")}`,
    },
    {
      name: "an inquiry",
      fields: () =>
        `filename=app_apis/asp/apl_help_in_contact&form_mode=send&subject=x&body=${filled("%E3%81%82")}`,
    },
    {
      name: "a password to sign in with",
      fields: () => `filename=api_alt_gateway&mode=auth&txt_id=a&txt_pwd=${filled("a")}`,
    },
    {
      name: "a mail record",
      fields: () =>
        `filename=api_gateway&mode=updatemail&content=${encodeURIComponent(JSON.stringify({ mailaddress: "a".repeat(900_000) }))}`,
    },
    {
      name: "a registration name",
      fields: () =>
        `filename=api_user_registor&regist=do&username=${filled("%E3%81%82")}&pass=abc12345&sex=0&area=13&localArea=1313&registor_certify=1`,
    },
    {
      name: "the most fields, each long",
      // 990 fields of 909 characters, with the "&" between them, come to about 901,000, so number
      // and size are both high in one request. `n % 10` leaves ten different names, each sent 99
      // times.
      fields: () =>
        `filename=api_gateway&mode=getbbsmsg&${Array.from({ length: 990 }, (_, n) => `sel_pr0${n % 10}=${"1".repeat(900)}`).join("&")}`,
    },
  ];

  it("are answered within the second, without a 5xx", async () => {
    const faults: Fault[] = [];
    for (const { name, fields } of cases) {
      // The whole request is one piece, with A's pair at its very end, behind the long value.
      const request = [`${fields()}&Q=${world.a.Q}&id=${world.a.idText}`];
      faults.push(...(await checked(() => send(world.service, request, "body"), "body", [name])));
    }
    expect(faults).toEqual([]);
  });
});

describe("the process", () => {
  // Has to stay the last test in the file, as it looks at what the tests before it have left in
  // `crashes`.
  it("had no unhandled rejection or exception while the fuzz ran", () => {
    expect(crashes).toEqual([]);
  });
});
