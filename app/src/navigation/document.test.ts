import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scrollToTop } from "./document.ts";

describe("the scroll to the top of a page load", () => {
  let frames: FrameRequestCallback[] = [];
  let now = 0;
  const nextFrame = (ms: number) => {
    now += ms;
    const due = frames;
    frames = [];
    for (const frame of due) frame(now);
  };

  beforeEach(() => {
    frames = [];
    now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((frame) => {
      frames.push(frame);
      return frames.length;
    });
    document.body.style.height = "5000px";
    window.scrollTo(0, 800);
  });
  afterEach(() => vi.restoreAllMocks());

  it("moves from where the document is to the top over 100 ms", () => {
    scrollToTop();
    nextFrame(50);
    expect(window.scrollY).toBe(400);
    nextFrame(50);
    expect(window.scrollY).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it("ends where other scrolling leaves the document, and never moves it back", () => {
    scrollToTop();
    nextFrame(25);
    expect(window.scrollY).toBe(600);
    window.scrollTo(0, 0);
    nextFrame(25);
    expect(window.scrollY).toBe(0);
    nextFrame(50);
    expect(window.scrollY).toBe(0);
    expect(frames).toHaveLength(0);
  });
});
