import type { ContainerNotification as HostNotification } from "../../app/src/host/container.ts";
import { showDialog } from "./dialogs.ts";
import { textOf } from "./values.ts";

const DEFAULT_CONFIRM_LABELS = ["OK", "Cancel"];

/** The given text, or the fallback when none was given. */
const orDefault = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : textOf(value);

/** Labels as a list of texts, or as one text joined with ",", as the container accepts both. */
function labelsOf(value: unknown): string[] {
  if (typeof value === "string" && value !== "") return value.split(",");
  if (Array.isArray(value) && value.length > 0) return value.map(textOf);
  return DEFAULT_CONFIRM_LABELS;
}

/** `navigator.notification`: alert and confirm as modal dialogs. */
export function createNotification(): HostNotification {
  return {
    alert(message: unknown, done: unknown, title?: unknown, buttonName?: unknown) {
      void showDialog({
        title: orDefault(title, "Alert"),
        message: textOf(message),
        buttons: [orDefault(buttonName, "OK")],
      }).then(() => {
        if (typeof done === "function") done();
      });
    },
    confirm(message: unknown, done: unknown, title?: unknown, buttonLabels?: unknown) {
      void showDialog({
        title: orDefault(title, "Confirm"),
        message: textOf(message),
        buttons: labelsOf(buttonLabels),
      }).then((buttonIndex) => {
        if (typeof done === "function") done(buttonIndex);
      });
    },
  };
}
