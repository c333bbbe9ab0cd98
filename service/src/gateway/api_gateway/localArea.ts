/**
 * The local areas of an area (`getLocalArea`), as [id, name] pairs with the ids as text; an area the
 * service does not know has none. Reference data, open to visitors without a pair as the registration
 * page is.
 */
import { localAreasOf } from "../../data/areas.ts";
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

const getLocalArea: GatewayHandler = ({ fields }) =>
  json({ result: true, local_area: localAreasOf(fields.get("aid")).map(({ id, name }) => [id, name]) });

export const modes: ModeTable = { getLocalArea };
