/** The template data of the withdrawal page: its state, the pair for its form and what goes with it. */
import { type GatewayHandler, json, type ModeTable } from "../handler.ts";
import { quitPage } from "../pages/settingQuit.ts";

const settingQuitData: GatewayHandler = async (request) => {
  const page = await quitPage(request);
  if (page === undefined) return json({ result: false });
  return json({
    ReplaceData: {
      quit_success: page.quit_success,
      Q: page.q,
      myid: page.id,
      points: page.points,
      guest: page.guest,
    },
  });
};

export const pages: Readonly<Record<string, ModeTable>> = {
  apl_setting_quit: { "": settingQuitData },
};
