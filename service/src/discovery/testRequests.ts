/** Requests for the tests of the user lists, to a service without demo data. */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { testService } from "../../test/service.ts";
import type { DiscoverySettings } from "./settings.ts";

/** A service without any demo data, so that only the users a test makes exist. */
export function listService(discovery: Partial<DiscoverySettings> = {}): Promise<FastifyInstance> {
  return testService({ demoAccounts: [], discovery: { demoPopulation: false, ...discovery } });
}

/** A gateway request in the query form: every field in the address, an empty body. */
export function queryPost(
  service: FastifyInstance,
  fields: readonly (readonly [string, string])[],
): Promise<LightMyRequestResponse> {
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  return service.inject({ method: "POST", url: `/app_gateway.php?${query}`, payload: "" });
}

/** Posts an address as the app posts its "next" link: as it stands, with an empty body. */
export function postAddress(service: FastifyInstance, address: string): Promise<LightMyRequestResponse> {
  const url = new URL(address);
  return service.inject({ method: "POST", url: `${url.pathname}${url.search}`, payload: "" });
}

export interface Row {
  UserID: number;
  UserName: string;
  Blocked: number;
  Friend: number;
  TargetID: number;
}

/** The rows of a list answer, read leniently for the assertions. */
export function rowsOf(answer: LightMyRequestResponse): Row[] {
  const body: unknown = answer.json();
  const data = typeof body === "object" && body !== null ? Reflect.get(body, "data") : undefined;
  return Array.isArray(data) ? data : [];
}
