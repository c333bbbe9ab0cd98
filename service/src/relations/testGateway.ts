/** A service for the tests of the people modes and pages, and their requests. */
import type { FastifyInstance } from "fastify";
import { postGateway } from "../../test/gateway.ts";
import { testService } from "../../test/service.ts";

/** A service without any demo data, so that only the users a test makes exist. */
export function emptyService(): Promise<FastifyInstance> {
  return testService({ demoAccounts: [], discovery: { demoPopulation: false } });
}

/** Posts the pieces as a form body, in order, and reads the JSON answer as a record. */
export async function gateway(
  service: FastifyInstance,
  pieces: readonly (readonly [string, string])[],
): Promise<Record<string, unknown>> {
  const value = await postGateway(service, pieces);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(JSON.stringify(value));
  return { ...value };
}

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

/** The text of a server page or any other answer. */
export async function gatewayText(
  service: FastifyInstance,
  pieces: readonly (readonly [string, string])[],
): Promise<string> {
  const payload = pieces.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  const answer = await service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: FORM,
    payload: payload.join("&"),
  });
  if (answer.statusCode !== 200) throw new Error(`The gateway answered ${answer.statusCode}: ${answer.body}`);
  return answer.body;
}
