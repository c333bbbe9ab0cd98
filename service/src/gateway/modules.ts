/** The gateway as the service runs it: every gateway module's handlers in one registry. */
import * as apiAltGateway from "./api_alt_gateway/index.ts";
import * as apiGetConfig from "./api_GetConfig/index.ts";
import * as apiGateway from "./api_gateway/index.ts";
import * as apiUserRegistor from "./api_user_registor/index.ts";
import * as templateData from "./app_apis/index.ts";
import * as serverPages from "./pages/index.ts";
import { GatewayRegistry } from "./registry.ts";

/**
 * Each of these modules brings its own `filename` and mode table; a new script has to be listed
 * here to be registered.
 */
const SCRIPTS = [apiGateway, apiAltGateway, apiUserRegistor, apiGetConfig];

/**
 * Every call builds a new registry, so callers share none.
 */
export function defaultGateway(): GatewayRegistry {
  const registry = new GatewayRegistry();
  for (const { filename, modes } of SCRIPTS) registry.script(filename, modes);
  for (const [page, modes] of Object.entries(templateData.pages)) registry.templateData(page, modes);
  for (const [page, handler] of Object.entries(serverPages.pages)) registry.page(page, handler);
  // Given separately, as the handler belongs to no page name in `pages`.
  registry.unknownPage(serverPages.unknownPage);
  return registry;
}
