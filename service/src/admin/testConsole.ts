/**
 * A console for tests: a service with an operator password and operations that record what they are
 * asked, and a small browser that keeps the console's cookies and reads the forms' tokens.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { testService } from "../../test/service.ts";
import type { ServiceOptions } from "../app.ts";
import type { DeskInquiry } from "../support/desk.ts";
import type { ConsoleOperations } from "./console.ts";

export const PASSWORD = "correct horse battery staple";

export interface Recorded {
  published: { title: string; body: string; userId?: number }[];
  announced: { recipients: number[]; campaignId: number }[];
  answered: { inquiryId: number; body: string }[];
}

export function recordingOperations(
  inquiries: DeskInquiry[] = [],
  recipients: number[] = [3, 4],
): { operations: ConsoleOperations; recorded: Recorded } {
  const recorded: Recorded = { published: [], announced: [], answered: [] };
  const operations: ConsoleOperations = {
    publishCampaign: async (_db, input) => {
      recorded.published.push(input);
      return { id: 40 + recorded.published.length, recipients };
    },
    announceCampaign: (recipientIds, campaignId) => {
      recorded.announced.push({ recipients: recipientIds, campaignId });
    },
    listInquiries: async () => inquiries,
    answerInquiry: async (_db, inquiryId, body) => {
      recorded.answered.push({ inquiryId, body });
      return inquiries.some((inquiry) => inquiry.id === inquiryId);
    },
  };
  return { operations, recorded };
}

export async function consoleService(
  options: ServiceOptions & { inquiries?: DeskInquiry[] } = {},
): Promise<{ service: FastifyInstance; recorded: Recorded }> {
  const { operations, recorded } = recordingOperations(options.inquiries);
  const service = await testService({
    adminOperations: operations,
    ...options,
    admin: { password: PASSWORD, ...options.admin },
  });
  return { service, recorded };
}

/** The console's own origin, as inject() reaches it. */
export const OWN_ORIGIN = "http://localhost:80";

/** Cookies by name and the last form token seen, as a browser keeps them for the console. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  token = "";

  constructor(private readonly service: FastifyInstance) {}

  async request(options: InjectOptions) {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    const answer = await this.service.inject({
      ...options,
      headers: { host: "localhost:80", ...(cookie === "" ? {} : { cookie }), ...options.headers },
    });
    for (const set of answer.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (set.value === "" || set.maxAge === 0) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(answer.body)?.[1];
    if (token !== undefined) this.token = token;
    return answer;
  }

  get(url: string) {
    return this.request({ method: "GET", url });
  }

  /**
   * Posts the form with the last token seen, from the console's own origin unless `headers` say
   * otherwise (a header given as undefined is left out).
   */
  post(url: string, fields: Record<string, string>, headers: Record<string, string | undefined> = {}) {
    const all: Record<string, string | undefined> = {
      "content-type": "application/x-www-form-urlencoded",
      origin: OWN_ORIGIN,
      ...headers,
    };
    return this.request({
      method: "POST",
      url,
      headers: Object.fromEntries(
        Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined),
      ),
      payload: new URLSearchParams({ _csrf: this.token, ...fields }).toString(),
    });
  }

  async signIn(password = PASSWORD) {
    await this.get("/admin/");
    return this.post("/admin/login", { password });
  }
}
