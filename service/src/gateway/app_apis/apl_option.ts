/** The template data of the app options: only the user's name, as the switches' states are the host's. */
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { signedIn } from "../pages/pageAnswer.ts";

const optionData: GatewayHandler = async (request) => {
  const signIn = await signedIn(request);
  if (signIn === undefined) return json({ result: false });
  return json({ ReplaceData: { Exception: { nickname: signIn.user.name } } });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_option: { "": optionData },
};
