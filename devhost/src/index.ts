import { createApp } from "./app.ts";
import { createRecieverBridge } from "./bridge.ts";
import { CampaignSubscription, watchedStore } from "./campaignEvents.ts";
import { openChatScreen } from "./chatScreen.ts";
import { createControls } from "./controls.ts";
import { CREDENTIAL_FILE, credentialPair } from "./credentials.ts";
import { createDevice } from "./device.ts";
import { showDialog } from "./dialogs.ts";
import { makeDeviceReadySticky, raiseDeviceReadyWhenSettled } from "./events.ts";
import { createContainerApp } from "./exit.ts";
import { openExternal } from "./external.ts";
import { createRequestFileSystem, LOCAL_FILE_SYSTEM } from "./fileArea.ts";
import { hostNavigator, hostWindow } from "./globals.ts";
import { notificationLaunch } from "./launch.ts";
import { createNotification } from "./notification.ts";
import { raiseNotification } from "./notify.ts";
import { openOfferWall } from "./offerWall.ts";
import { fileAreaStore } from "./opfsStore.ts";
import { mountPanel, showCurrentPage, showStatusIcon } from "./panel.ts";
import { openImagePicker, sendWithPair } from "./pickerScreen.ts";
import { createChatUserIdManager, createStatusIconManager, createSubStartReceiver } from "./receivers.ts";
import { hostCalls, recorded } from "./record.ts";
import { currentSources } from "./settings.ts";

export type { DevhostControls } from "./controls.ts";
export type { HostCall } from "./record.ts";

/** Sets `target[key]` only when nothing is there, so that a real host or a test harness keeps its own. */
function provide<T extends object, K extends keyof T>(
  target: T,
  key: K,
  make: () => NonNullable<T[K]>,
): void {
  if (target[key] === undefined || target[key] === null) target[key] = make();
}

function reviewPrompt(): void {
  void showDialog({
    title: "アプリの評価",
    message: "いつもご利用いただきありがとうございます。よろしければ、アプリの評価をお願いいたします。",
    buttons: ["評価する", "あとで"],
  });
}

/**
 * Installs the desktop stand-in for the native host and the hybrid container: each of the five host
 * objects and each container service that is not already on the page, the call record, the device
 * panel and `window.__devhost`; then raises `deviceready` once the page has settled. Safe to call again.
 */
export function installDevHost(): void {
  const w = hostWindow();
  const nav = hostNavigator();
  hostCalls();

  // The app's credential file is there, where the picture upload reads the pair as a host does. Each
  // pair the app writes or gives is followed for live campaign notices, as a push registration would be.
  const campaigns = new CampaignSubscription((campaignId) =>
    raiseNotification(notificationLaunch.campaign(campaignId)),
  );
  const followPair = (): void => {
    void credentialPair(temporary).then((pair) => campaigns.follow(pair));
  };
  const temporary = watchedStore(fileAreaStore("tmp", { open: true }), (name) => {
    if (name === CREDENTIAL_FILE) followPair();
  });
  provide(w, "App", () =>
    recorded(
      "App",
      createApp(
        {
          openChat: openChatScreen,
          openImagePicker: (mode, source) => openImagePicker(mode, source, sendWithPair(temporary)),
          openOfferWall,
          pageShown: showCurrentPage,
          openExternal,
        },
        currentSources,
      ),
    ),
  );
  provide(w, "recieverBridge", () =>
    recorded("recieverBridge", createRecieverBridge({ reviewPrompt, pairGiven: followPair }, currentSources)),
  );
  provide(w, "SubStartReceiver", () => recorded("SubStartReceiver", createSubStartReceiver()));
  provide(w, "ChatUserIdManager", () => recorded("ChatUserIdManager", createChatUserIdManager()));
  provide(w, "StatusIconManager", () =>
    recorded("StatusIconManager", createStatusIconManager(showStatusIcon)),
  );

  provide(w, "device", () => createDevice(currentSources()));
  provide(nav, "notification", () => recorded("notification", createNotification()));
  provide(nav, "app", () => recorded("app", createContainerApp()));
  provide(w, "requestFileSystem", () =>
    createRequestFileSystem({
      temporary,
      persistent: fileAreaStore("persistent"),
    }),
  );
  provide(w, "LocalFileSystem", () => ({ ...LOCAL_FILE_SYSTEM }));

  const controls = createControls();
  w.__devhost ??= controls;
  makeDeviceReadySticky(document);
  mountPanel(controls);
  raiseDeviceReadyWhenSettled(document);
}
