/** The server script api_GetConfig: settings of the service that need no sign-in (getsetting). */
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";

export const filename = "api_GetConfig";

/** The app reads the limit at the top level; `data` carries it as every other answer carries its data. */
const getsetting: GatewayHandler = ({ settings }) => {
  const { bulkSendLimitCount } = settings.discovery;
  return json({
    result: true,
    BulkSendLimitCount: bulkSendLimitCount,
    data: { BulkSendLimitCount: bulkSendLimitCount },
  });
};

export const modes: ModeTable = { getsetting };
