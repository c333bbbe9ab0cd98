import type { AppHost } from "../../app/src/host/native.ts";
import type { ChatRequest } from "./chatView.ts";
import { buildBoolean, buildInteger, hostStringOverrides, type SettingSources } from "./settings.ts";
import { hostString } from "./strings.ts";
import { integerOf, textListOf, textOf } from "./values.ts";

/** What the stand-in native screens do for `App`. */
export interface AppScreens {
  openChat(request: ChatRequest): void;
  /** mode 0 profile image, 1 age-check image. */
  openImagePicker(mode: number, source: "camera" | "gallery"): void;
  openOfferWall(): void;
  pageShown(pageName: string): void;
  openExternal(address: string): void;
}

const OFFER_WALL_SDK = "GAMEFEAT";

export function createApp(screens: AppScreens, sources: () => SettingSources): AppHost {
  return {
    getXmlSettingIntger: (key: unknown) => buildInteger(sources(), textOf(key)),
    getXmlSettingBool: (key: unknown) => buildBoolean(sources(), textOf(key)),
    getXmlString: (key: unknown) => hostString(textOf(key), hostStringOverrides(sources())),
    // The web view's caches are the browser's own; emptying them from a page is not possible, and
    // clearing site data would take the app's storage with it.
    clearAppCache() {},
    move(address: unknown) {
      screens.openExternal(textOf(address));
    },
    showPage(pageName: unknown) {
      screens.pageShown(textOf(pageName));
    },
    changeChatActivity(
      partnerId: unknown,
      partnerName: unknown,
      page: unknown,
      params: unknown,
      mode: unknown,
    ) {
      screens.openChat({
        kind: "single",
        partnerId: textOf(partnerId),
        partnerName: textOf(partnerName),
        page: textOf(page),
        params: textOf(params),
        mode: integerOf(mode),
      });
    },
    changeBulkChatActivity(
      partnerIds: unknown,
      partnerNames: unknown,
      page: unknown,
      params: unknown,
      messages: unknown,
      mode: unknown,
    ) {
      screens.openChat({
        kind: "bulk",
        partnerIds: textListOf(partnerIds),
        partnerNames: textListOf(partnerNames),
        page: textOf(page),
        params: textOf(params),
        messages: textListOf(messages),
        mode: integerOf(mode),
      });
    },
    startCamera(mode: unknown) {
      screens.openImagePicker(integerOf(mode), "camera");
    },
    startGallery(mode: unknown) {
      screens.openImagePicker(integerOf(mode), "gallery");
    },
    execSdkEventByUserOnJS(sdk: unknown) {
      if (textOf(sdk) === OFFER_WALL_SDK) screens.openOfferWall();
    },
    // The host's own steps after these events (SDK reports, removing notifications) have no
    // counterpart on a desktop; the call record is what tests look at.
    completeTmpRegistUser() {},
    completeRegistUser() {},
    completeQuitUser() {},
    cancelCampaignNotification() {},
    cancelSupportReplyNotification() {},
  };
}
