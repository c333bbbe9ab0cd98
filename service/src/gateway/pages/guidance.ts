/**
 * The guidance pages of the sign-in: maintenance, another app of the service that takes precedence,
 * and this app's end of service with the store to get the new one from.
 */
import type { GatewayHandler } from "../handler.ts";
import { appStore } from "./appStores.ts";
import { pageView } from "./pageAnswer.ts";

const APP_NUMBER = /^\d{1,9}$/;

export const apl_maintenance: GatewayHandler = () =>
  pageView("maintenance", { title: "メンテナンス中", back: false });

export const apl_inform_prior_app: GatewayHandler = ({ fields, context }) => {
  const prior = fields.get("priorid");
  return pageView(
    "inform_prior_app",
    { title: "アプリのご案内", back: false },
    {
      priorId: prior !== undefined && APP_NUMBER.test(prior) && prior !== "0" ? prior : undefined,
      downloadUrl: `${context.baseUrl}download.asp`,
    },
  );
};

export const apl_inform_new_app: GatewayHandler = ({ fields, context }) => {
  const store = appStore(fields.get("store"));
  return pageView(
    "inform_new_app",
    { title: "新しいアプリのご案内", back: false },
    { storeText: store.howTo, downloadUrl: `${context.baseUrl}download.asp?store=${store.id}` },
  );
};
