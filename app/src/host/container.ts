/**
 * The hybrid container's device services, in the names and shapes of Apache Cordova and its core
 * plugins: device data, the lifecycle and back-key events, alert and confirm dialogs, the exit of the
 * app and the temporary file area.
 */

/** `window.device`. */
export interface Device {
  uuid: string;
  platform: string;
  version: string;
}

/** `navigator.notification`. */
export interface ContainerNotification {
  alert(message: string, done: (() => void) | null, title?: string, buttonName?: string): void;
  /** `done` receives the index of the pressed button, from 1; 0 when dismissed without a button. */
  confirm(
    message: string,
    done: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
}

/** `navigator.app`. */
export interface ContainerApp {
  exitApp(): void;
}

export interface FileError {
  code: number;
}

export interface FileWriter {
  /** Where the next `write` begins. */
  position: number;
  length: number;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((error: unknown) => void) | null;
  /** Writes at the current position and leaves what follows. */
  write(data: string | Blob): void;
  truncate(size: number): void;
  seek(offset: number): void;
}

export interface FileEntry {
  isFile: true;
  name: string;
  createWriter(ok: (writer: FileWriter) => void, fail?: (error: FileError) => void): void;
  file(ok: (file: Blob) => void, fail?: (error: FileError) => void): void;
}

export interface DirectoryEntry {
  isDirectory: true;
  name: string;
  getFile(
    name: string,
    options: { create?: boolean; exclusive?: boolean },
    ok: (entry: FileEntry) => void,
    fail?: (error: FileError) => void,
  ): void;
}

export interface FileSystem {
  name: string;
  root: DirectoryEntry;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  ok: (fs: FileSystem) => void,
  fail?: (error: FileError) => void,
) => void;

/** Document events that the container raises. `deviceready` is sticky. */
export const CONTAINER_EVENTS = ["deviceready", "resume", "pause", "backbutton", "userLeaveHint"] as const;
export type ContainerEvent = (typeof CONTAINER_EVENTS)[number];

export interface ContainerWindow {
  device?: Device;
  requestFileSystem?: RequestFileSystem;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
}

export interface ContainerNavigator {
  notification?: ContainerNotification;
  app?: ContainerApp;
}

function missing(name: string): never {
  throw new Error(`The container provides no ${name}.`);
}

const containerWindow = (): ContainerWindow => window as unknown as ContainerWindow;
const containerNavigator = (): ContainerNavigator => navigator as unknown as ContainerNavigator;

export function device(): Device {
  return containerWindow().device ?? missing("device");
}

export function notification(): ContainerNotification {
  return containerNavigator().notification ?? missing("navigator.notification");
}

export function exitApp(): void {
  (containerNavigator().app ?? missing("navigator.app")).exitApp();
}

/** Asks for the temporary file area. */
export function requestTemporaryFileSystem(
  ok: (fs: FileSystem) => void,
  fail: (error: FileError) => void,
): void {
  const w = containerWindow();
  const request = w.requestFileSystem ?? missing("requestFileSystem");
  request(w.LocalFileSystem?.TEMPORARY ?? 0, 0, ok, fail);
}

/**
 * Listens for a container event. `useCapture` puts the listener ahead of those added in the bubble
 * phase, which the back key needs.
 */
export function onContainerEvent(
  name: ContainerEvent,
  listener: (event: Event) => void,
  useCapture = false,
): void {
  document.addEventListener(name, listener, useCapture);
}
