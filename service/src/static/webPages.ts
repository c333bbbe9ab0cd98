/**
 * The service's web pages (`/web/...`): ordinary pages with forms that the app opens in its embedded
 * frame, which end on an app page.
 */
import type { FastifyInstance } from "fastify";

export async function webPageRoutes(_app: FastifyInstance): Promise<void> {}
