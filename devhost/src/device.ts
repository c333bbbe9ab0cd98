import type { Device } from "../../app/src/host/container.ts";
import { deviceUuid } from "./identity.ts";
import { DEVICE_DEFAULTS, type SettingSources, textSetting } from "./settings.ts";

/** `window.device`: a stable id of this browser profile, the platform, and the OS version setting. */
export function createDevice(sources: SettingSources): Device {
  return {
    uuid: deviceUuid(),
    platform: "Android",
    version: textSetting(sources, "os_version", DEVICE_DEFAULTS.os_version),
  };
}
