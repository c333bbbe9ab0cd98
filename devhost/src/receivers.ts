import type { ChatUserIdManager, StatusIconManager, SubStartReceiver } from "../../app/src/host/native.ts";

// There is no background receiver, and no notification that could be held back, in a desktop
// browser; these calls are recorded and the status icon is mirrored in the device panel.

export function createSubStartReceiver(): SubStartReceiver {
  return { startReceiver() {} };
}

export function createChatUserIdManager(): ChatUserIdManager {
  return { setUserId() {}, setDefaultUserId() {}, resetStatus() {} };
}

export function createStatusIconManager(show: (on: boolean) => void): StatusIconManager {
  return {
    putNotice() {
      show(true);
    },
    removeNotice() {
      show(false);
    },
  };
}
