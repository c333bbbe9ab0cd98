/**
 * Pages that open in the phone's browser rather than in the app: `GET /p/<name>.asp`.
 */
import type { FastifyInstance } from "fastify";

export async function browserPageRoutes(_app: FastifyInstance): Promise<void> {}
