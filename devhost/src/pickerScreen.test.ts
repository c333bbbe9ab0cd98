/*
 * Exercises the picture chooser with a fake sender in place of the upload. A test opens the
 * picker, puts a file into its input or cancels it, and then looks at three things: what the
 * sender received, which launch state the app would read at each `resume`, and whether the screen
 * is still there. Sending is asynchronous, so tests that choose a file wait one timer turn before
 * they look.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createRecieverBridge } from "./bridge.ts";
import { discardAllLayers } from "./layers.ts";
import { openImagePicker, type Sender } from "./pickerScreen.ts";
import { currentSources } from "./settings.ts";
import { forgetMemory } from "./storage.ts";
import type { UploadOutcome } from "./upload.ts";

const bridge = createRecieverBridge({ reviewPrompt: () => {} }, currentSources);

beforeEach(() => {
  sessionStorage.clear();
  forgetMemory();
  discardAllLayers();
  document.getElementById("devhost-root")?.remove();
});

/** Opens the picker with a sender that answers `outcome`, recording what it was given. */
function picker(mode: number, source: "camera" | "gallery", outcome: UploadOutcome) {
  const sent: [string, number][] = [];
  const send: Sender = async (picture, sentMode) => {
    sent.push([picture.name, sentMode]);
    return outcome;
  };
  const clicks: string[] = [];
  const onClick = (event: Event) => {
    if (event.target instanceof HTMLInputElement) clicks.push(event.target.type);
  };
  // Listens in the capture phase, ahead of any element that might stop the click, and just while
  // the picker opens. The chooser must be opened synchronously, within the user's tap, so a click
  // made later would be missed here and fail the test.
  document.addEventListener("click", onClick, true);
  openImagePicker(mode, source, send);
  document.removeEventListener("click", onClick, true);
  const input = document.getElementById("devhost-picker-file") as HTMLInputElement;
  return { sent, clicks, input };
}

function choose(input: HTMLInputElement, file: File): void {
  // A script cannot put a plain array into `files` by assignment, so the property is shadowed on
  // this one element. The picker reads `files?.[0]`, for which an array serves as well as a real
  // file list.
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  input.dispatchEvent(new Event("change"));
}

/** The launch state at each `resume` until `settled` resolves. */
async function resumesDuring(settled: () => Promise<void>): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  const onResume = () => seen.push([bridge.getStartMode(), bridge.getPageTarget(), bridge.getUrlParam()]);
  document.addEventListener("resume", onResume);
  await settled();
  document.removeEventListener("resume", onResume);
  return seen;
}

/**
 * A timer runs after the pending promise callbacks, so the sender's answer has been handled by the
 * time this resolves.
 */
const later = () => new Promise<void>((done) => setTimeout(done, 0));
const status = () => document.getElementById("devhost-picker-status")?.textContent;

describe("the picture chooser", () => {
  const sources = [
    { source: "camera", capture: "environment" },
    { source: "gallery", capture: null },
  ] as const;
  for (const { source, capture } of sources) {
    it(`opens the file chooser at once for the ${source}, for images only`, () => {
      const { clicks, input } = picker(0, source, { ok: true });
      expect(clicks).toEqual(["file"]);
      expect(input.accept).toBe("image/*");
      // For the gallery the attribute must be absent, which `getAttribute` reports as null.
      expect(input.getAttribute("capture")).toBe(capture);
    });
  }

  it("sends the chosen picture in its mode, then shows the current page again with one resume", async () => {
    const { sent, input } = picker(1, "camera", { ok: true });
    const resumes = await resumesDuring(async () => {
      choose(input, new File(["x"], "IMG_0001.jpg", { type: "image/jpeg" }));
      await later();
    });
    expect(sent).toEqual([["IMG_0001.jpg", 1]]);
    // No start mode: the app reads "CurrentPage" as the page on screen, with the credential pair.
    expect(resumes).toEqual([["", "CurrentPage", ""]]);
    expect(document.querySelector(".devhost-screen")).toBeNull();
  });

  it("keeps its screen with the service's refusal, and the app hears nothing until it is closed", async () => {
    const { input } = picker(0, "gallery", { ok: false, message: "画像ファイルを選んでください" });
    const resumes = await resumesDuring(async () => {
      choose(input, new File(["x"], "notes.jpg"));
      await later();
    });
    expect(resumes).toEqual([]);
    expect(status()).toBe("画像ファイルを選んでください");
    // The input is disabled during sending and must be usable again after a refusal, so that
    // another picture can be chosen.
    expect(input.disabled).toBe(false);
    const closing = await resumesDuring(async () => {
      document.getElementById("devhost-picker-close")?.click();
    });
    // Closing by hand resumes the app with an empty page target, unlike a successful upload, which
    // names "CurrentPage".
    expect(closing).toEqual([["", "", ""]]);
  });

  it("goes back to the app when nothing is chosen", async () => {
    const { sent, input } = picker(0, "gallery", { ok: true });
    const resumes = await resumesDuring(async () => {
      // The browser fires `cancel` when its chooser is dismissed; the picker closes its screen
      // without calling the sender, and that close brings the single resume.
      input.dispatchEvent(new Event("cancel"));
    });
    expect(sent).toEqual([]);
    expect(resumes).toHaveLength(1);
    expect(document.querySelector(".devhost-screen")).toBeNull();
  });
});
