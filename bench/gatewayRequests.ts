/**
 * Gateway requests as the app sends them, field for field in the order of their rows in
 * app/src/frame/catalogue.ts, with the values that the desktop host reports for its device.
 */
import { randomInt } from "node:crypto";
import { searchListDate } from "../service/src/discovery/time.ts";

/** The demo account of the figures (see the service's demo accounts). */
export const DEMO_LOGIN = { id: "さくら", password: "sakura123" } as const;

const GATEWAY = "/app_gateway.php";
const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
/** The `require_param` of the default build: design 0, app 1. */
const IDS = "design_id=0&app_id=1";
const DEVICE = { os: "1", appver: "4", version: "4.4.2", package: "jp.example.chatfriend" } as const;

/** A request to send again and again: POST to `path` with `body` (the query form has an empty body). */
export interface GatewayRequest {
  path: string;
  body: string;
  contentType: string;
}

export interface Pair {
  Q: string;
  id: string;
  imei: string;
}

const field = (name: string, value: string) => `${name}=${encodeURIComponent(value)}`;

/** A device id of 15 digits, new for each sign-in: the device is bound to the demo account. */
function newImei(): string {
  return `35${String(randomInt(10 ** 12)).padStart(13, "0")}`;
}

export async function send(
  origin: string,
  request: GatewayRequest,
): Promise<{ status: number; text: string }> {
  const response = await fetch(origin + request.path, {
    method: "POST",
    headers: { "content-type": request.contentType },
    body: request.body,
  });
  return { status: response.status, text: await response.text() };
}

/** Reads `result` and `data` of a gateway answer; `result` counts only as the JSON value true. */
export function readAnswer(text: string): { result: boolean; data: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { result: false, data: undefined };
  }
  if (typeof value !== "object" || value === null) return { result: false, data: undefined };
  return { result: Reflect.get(value, "result") === true, data: Reflect.get(value, "data") };
}

/** The login form's request (`auth`) for the demo account; its answer gives the credential pair. */
export async function signInDemo(origin: string): Promise<Pair> {
  const imei = newImei();
  const body = [
    field("filename", "api_alt_gateway"),
    field("mode", "auth"),
    field("txt_id", DEMO_LOGIN.id),
    field("txt_pwd", DEMO_LOGIN.password),
    field("imei", imei),
    field("os", DEVICE.os),
    field("appver", DEVICE.appver),
    field("version", DEVICE.version),
  ].join("&");
  const answer = await send(origin, { path: GATEWAY, body, contentType: FORM_TYPE });
  const { result, data } = readAnswer(answer.text);
  const Q: unknown = typeof data === "object" && data !== null ? Reflect.get(data, "Q") : undefined;
  const id: unknown = typeof data === "object" && data !== null ? Reflect.get(data, "id") : undefined;
  if (answer.status !== 200 || !result || typeof Q !== "string" || typeof id !== "number") {
    throw new Error(`The demo account did not sign in: ${answer.status} ${answer.text.slice(0, 200)}`);
  }
  return { Q, id: String(id), imei };
}

/** The login handshake of a start with a stored pair. */
export function initRequest(pair: Pair): GatewayRequest {
  const body = [
    field("filename", "api_alt_gateway"),
    field("os", DEVICE.os),
    field("appver", DEVICE.appver),
    field("mode", "init"),
    field("Q", pair.Q),
    field("id", pair.id),
    field("imei", pair.imei),
    field("package", DEVICE.package),
    IDS,
  ].join("&");
  return { path: GATEWAY, body, contentType: FORM_TYPE };
}

/**
 * The list search of the search form with no condition set, every field in the address and an empty
 * body, as the app sends it when "さがす" is tapped.
 */
export function listSearchRequest(pair: Pair, date: Date): GatewayRequest {
  const query = [
    field("filename", "api_gateway"),
    field("mode", "getbbsmsg"),
    field("getmode", "list"),
    field("Q", pair.Q),
    "area=",
    "localArea=",
    "genre=",
    "searchSex=99",
    "searchID=",
    "searchName=",
    "last=0",
    "page=1",
    field("id", pair.id),
    // The browser writes the space of the date as %20 and leaves the slashes and colons.
    `SearchListDate=${searchListDate(date).replaceAll(" ", "%20")}`,
    IDS,
  ].join("&");
  return { path: `${GATEWAY}?${query}`, body: "", contentType: FORM_TYPE };
}
