/**
 * Gateway requests for tests, with their fields in the order the app sends them, and a few steps that
 * many tests take: a first launch, a registration, a login.
 */
import type { FastifyInstance } from "fastify";

export type Piece = readonly [name: string, value: string];

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
const IDS: Piece[] = [
  ["design_id", "0"],
  ["app_id", "1"],
];

/** Posts the pieces as a form body, each name and value percent-encoded, in the order given. */
export async function postGateway(service: FastifyInstance, pieces: readonly Piece[]): Promise<unknown> {
  const payload = pieces.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  const answer = await service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: FORM,
    payload: payload.join("&"),
  });
  if (answer.statusCode !== 200) throw new Error(`The gateway answered ${answer.statusCode}: ${answer.body}`);
  return answer.json();
}

export interface Device {
  imei: string;
  appver?: string;
  version?: string;
  package?: string;
}

export const firstlaunchRequest = (device: Device): Piece[] => [
  ["filename", "api_alt_gateway"],
  ["os", "1"],
  ["appver", device.appver ?? "4"],
  ["mode", "firstlaunch"],
  ["version", device.version ?? "9"],
  ["imei", device.imei],
  ["package", device.package ?? "jp.example.chatfriend"],
  ...IDS,
];

export const initRequest = (pair: { Q: string; id: string }, device: Device): Piece[] => [
  ["filename", "api_alt_gateway"],
  ["os", "1"],
  ["appver", device.appver ?? "4"],
  ["mode", "init"],
  ["Q", pair.Q],
  ["id", pair.id],
  ["imei", device.imei],
  ["package", device.package ?? "jp.example.chatfriend"],
  ...IDS,
];

export const authRequest = (login: {
  id: string;
  password: string;
  imei: string;
  dupId?: string;
}): Piece[] => [
  ["filename", "api_alt_gateway"],
  ["mode", "auth"],
  ["txt_id", login.id],
  ["txt_pwd", login.password],
  ["imei", login.imei],
  ["os", "1"],
  ["appver", "4"],
  ["version", "9"],
  ...(login.dupId === undefined ? [] : [["dup_id", login.dupId] as const]),
];

export interface RegistrationValues {
  username: string;
  pass: string;
  sex?: string;
  area?: string;
  localArea?: string;
  profile?: Readonly<Record<string, string>>;
  agree?: boolean;
  /** The pair the app holds, sent as rgstQ and rgstid. */
  held?: { Q: string; id: string };
  imei: string;
}

/** The registration form's controls in the template's order, then what the app adds. */
export const registrationRequest = (values: RegistrationValues): Piece[] => {
  const profile = ["pr01", "pr02", "pr03", "pr04", "pr05", "pr06", "pr07", "pr08", "pr09", "pr10"].map(
    (key): Piece => [key, values.profile?.[key] ?? "0"],
  );
  return [
    ["username", values.username],
    ["pass", values.pass],
    ["sex", values.sex ?? "1"],
    ["area", values.area ?? "13"],
    ["localArea", values.localArea ?? "1313"],
    ...profile,
    ...(values.agree === false ? [] : [["registor_certify", "1"] as const]),
    ["regist", "do"],
    ...(values.held === undefined
      ? []
      : [["rgstQ", values.held.Q] as const, ["rgstid", values.held.id] as const]),
    ["OS", "1"],
    ["filename", "api_user_registor"],
    ["appver", "4"],
    ["imei", values.imei],
    ["version", "9"],
    ["package", "jp.example.chatfriend"],
  ];
};

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}

/** The pair of a login answer's `data`, or of a registration answer's top level. */
export function pairOf(answer: unknown): { Q: string; id: string } {
  const source = field(answer, "data") ?? answer;
  return { Q: String(field(source, "Q")), id: String(field(source, "id")) };
}

/** A first launch of a new device: its temporary user's pair. */
export async function firstLaunch(
  service: FastifyInstance,
  imei: string,
): Promise<{ Q: string; id: string }> {
  return pairOf(await postGateway(service, firstlaunchRequest({ imei })));
}

/** Registers a user without a pair the device held: the new user's pair. */
export async function register(
  service: FastifyInstance,
  values: RegistrationValues,
): Promise<{ Q: string; id: string }> {
  const answer = await postGateway(service, registrationRequest(values));
  if (field(answer, "result") !== true) throw new Error(`Registration refused: ${JSON.stringify(answer)}`);
  return pairOf(answer);
}
