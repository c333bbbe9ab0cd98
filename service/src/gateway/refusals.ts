/** Every refusal and error answer of the gateway, each declared once. */

export interface Refusal {
  status: number;
  msg: string;
}

export const REFUSALS = {
  /** A `filename` or `mode` that the service does not serve. */
  unknownTarget: { status: 200, msg: "" },
  /** No `filename`, malformed form encoding, or a body that is not a form. */
  badRequest: { status: 400, msg: "bad request" },
  tooManyFields: { status: 413, msg: "too many fields" },
  bodyTooLarge: { status: 413, msg: "request too large" },
  /** A write that needs no credential, past its count for the client's address: Retry-After says when. */
  tooManyRequests: { status: 429, msg: "too many requests" },
  /** A handler failed; the cause is logged, the fields are not. */
  failed: { status: 500, msg: "" },
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof REFUSALS;

/** The JSON answer of a refusal. */
export function refusalBody(name: RefusalName): { result: false; msg: string } {
  return { result: false, msg: REFUSALS[name].msg };
}

/** Thrown where a request is refused before it reaches its handler. */
export class GatewayRefusal extends Error {
  readonly refusal: RefusalName;

  constructor(refusal: RefusalName) {
    super(`gateway refusal: ${refusal}`);
    this.name = "GatewayRefusal";
    this.refusal = refusal;
  }
}
