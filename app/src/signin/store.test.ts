/*
 * Checks what one call of `storedUserInfoToStrage` leaves behind: the pair in `SYSTEM`, local
 * storage and the credential file, the device report, and the delayed start of the background
 * receiver. The first two and the report happen within the call, while the file steps and the
 * receiver wait for timers, so tests look before and after advancing the fake clock. A default
 * host is installed before each test, and a test that needs another calls `setUp` again before
 * storing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostOptions, type FileStep, installFakeHost } from "../../test/fakeHost.ts";
import { FakeXhr, installFakeXhr, lastSent } from "../../test/fakeXhr.ts";
import { SYSTEM } from "../frame/settings.ts";
import { RECEIVER_DELAY_MS, storedUserInfoToStrage, TOAST_APP_ERROR } from "./store.ts";

let host: FakeHost;

function setUp(options: FakeHostOptions = {}): void {
  // A second call puts new fakes over the earlier ones, and `host` then refers to the newest call
  // record and files.
  host = installFakeHost(options);
}

const toasts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.innerHTML);
const reports = () => FakeXhr.sent.filter((request) => request.body?.includes("mode=updatedeviceinfo"));
const receiverStarts = () => host.callsOf("SubStartReceiver", "startReceiver").length;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeXhr();
  localStorage.clear();
  document.body.innerHTML = "";
  // The store refuses to work unless `onDeviceReady` is true; the other values end up in the
  // report's body or must not leak from an earlier test.
  Object.assign(SYSTEM, {
    onDeviceReady: true,
    appver: "4",
    require_param: "design_id=3&app_id=7",
    Q: undefined,
    UID: undefined,
  });
  setUp();
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe("the device report", () => {
  const cases = [
    {
      name: "with an extra piece",
      extra: "imei=3569",
      expected:
        "filename=api_gateway&Q=T0K&mode=updatedeviceinfo&uuid=dev-uuid-1&os=Android&version=4.4.2&id=123" +
        "&appver=4&imei=3569&design_id=3&app_id=7",
    },
    {
      name: "without one",
      extra: undefined,
      expected:
        "filename=api_gateway&Q=T0K&mode=updatedeviceinfo&uuid=dev-uuid-1&os=Android&version=4.4.2&id=123" +
        "&appver=4&design_id=3&app_id=7",
    },
  ];
  for (const { name, extra, expected } of cases) {
    it(`carries the pair and the device data in order, ${name}`, () => {
      storedUserInfoToStrage("T0K", 123, extra);
      // Compares whole bodies, so the order of the fields counts: the extra piece sits between
      // `appver` and `require_param`. The one-element list also rules out a second report.
      expect(reports().map((request) => request.body)).toEqual([expected]);
      expect(lastSent().url).toBe(SYSTEM.api_url);
    });
  }

  it("is sent before the credential file is written", () => {
    storedUserInfoToStrage("T0K", 123);
    expect(reports()).toHaveLength(1);
    // The report leaves within the call, whereas the file is created from a timer that has not run
    // yet.
    expect(host.files.has("Q.txt")).toBe(false);
  });

  // A refusal by the service, an HTTP error and a lost connection: the report's callbacks ignore
  // them alike.
  for (const answer of [{ body: '{"result":false}' }, { status: 500 }, "network" as const]) {
    it(`shows nothing for an answer or failure such as ${JSON.stringify(answer)}`, () => {
      storedUserInfoToStrage("T0K", 123);
      lastSent().respond(answer);
      expect(toasts()).toEqual([]);
    });
  }
});

describe("storing the pair", () => {
  it("writes SYSTEM, local storage and the whole credential file", async () => {
    // The old text is longer on purpose. Writing the seven characters "123,T0K" over it without
    // truncating would leave "123,T0K-MUCH-LONGER-OLD-TOKEN", a pair with a wrong token.
    setUp({ files: { "Q.txt": "99999,A-MUCH-LONGER-OLD-TOKEN" } });
    storedUserInfoToStrage("T0K", 123);
    expect(SYSTEM.Q).toBe("T0K");
    // `SYSTEM` keeps the number as it was passed, while local storage can hold only its text.
    expect(SYSTEM.UID).toBe(123);
    expect(localStorage.getItem("Q")).toBe("T0K");
    expect(localStorage.getItem("UID")).toBe("123");
    await vi.advanceTimersByTimeAsync(10);
    expect(host.files.get("Q.txt")).toBe("123,T0K");
    const steps = host.callsOf("file").map((call) => call.method);
    // From the first truncate to the end there must be exactly these two steps, so a write before
    // it or a further step after it fails the test.
    expect(steps.slice(steps.indexOf("truncate"))).toEqual(["truncate", "write"]);
  });

  it("creates the file when it is missing", async () => {
    storedUserInfoToStrage("T0K", 5);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.files.get("Q.txt")).toBe("5,T0K");
  });

  it("leaves the newer pair in the file when two stores overlap", async () => {
    storedUserInfoToStrage("OLD", 1);
    // Both calls return before any file timer runs, so the two file accesses interleave. The text
    // is handed over as a function of the current pair, not as a string fixed at the call.
    storedUserInfoToStrage("NEW", 2);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.files.get("Q.txt")).toBe("2,NEW");
  });

  it("is refused before the device is ready, with nothing stored or sent", async () => {
    SYSTEM.onDeviceReady = false;
    storedUserInfoToStrage("T0K", 123, "imei=1");
    expect(toasts()).toEqual([TOAST_APP_ERROR]);
    // Gives a wrongly scheduled file step or receiver start time to show up before the checks
    // below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(SYSTEM.Q).toBeUndefined();
    expect(localStorage.getItem("Q")).toBeNull();
    expect(FakeXhr.sent).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});

describe("when the host cannot even start a step", () => {
  it("without a file area: the toast, the pair kept in SYSTEM and local storage, no device report", () => {
    setUp({ fileArea: "missing", usedGcm: "false" });
    storedUserInfoToStrage("T0K", 123);
    expect(toasts()).toEqual([TOAST_APP_ERROR]);
    expect(SYSTEM.Q).toBe("T0K");
    expect(localStorage.getItem("UID")).toBe("123");
    // The store returns as soon as the file write cannot be started, before it comes to the
    // report. `SYSTEM` and local storage were filled earlier and stay so.
    expect(reports()).toEqual([]);
  });

  it("without device data: the toast, and the file is still written", async () => {
    // Null leaves `window.device` out, so the report cannot be built. The file write was started
    // before that and runs on.
    setUp({ device: null });
    storedUserInfoToStrage("T0K", 123);
    expect(toasts()).toEqual([TOAST_APP_ERROR]);
    expect(reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.files.get("Q.txt")).toBe("123,T0K");
  });
});

describe("the background message receiver", () => {
  // The store compares the value's text with "false", so the boolean and the string count alike,
  // and an empty answer does not start the receiver.
  const cases = [
    { usedGcm: "false", starts: 1 },
    { usedGcm: false, starts: 1 },
    { usedGcm: "true", starts: 0 },
    { usedGcm: true, starts: 0 },
    { usedGcm: "", starts: 0 },
  ];
  for (const { usedGcm, starts } of cases) {
    it(`starts ${starts} time(s) when GetUsedGCMonApp gives ${JSON.stringify(usedGcm)}`, async () => {
      setUp({ usedGcm });
      storedUserInfoToStrage("T0K", 123);
      await vi.advanceTimersByTimeAsync(RECEIVER_DELAY_MS + 5000);
      expect(receiverStarts()).toBe(starts);
    });
  }

  it("starts 2000 ms after the write began, once per store", async () => {
    setUp({ usedGcm: "false" });
    storedUserInfoToStrage("T0K", 123);
    // Moves one millisecond at a time to stop right when the write is recorded, which the exact
    // check of 1999 and 2000 ms below needs. The limit of 100 keeps a write that never comes from
    // looping forever.
    for (let ms = 0; ms < 100 && host.callsOf("file", "write").length === 0; ms++) {
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(host.callsOf("file", "write")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RECEIVER_DELAY_MS - 1);
    expect(receiverStarts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(receiverStarts()).toBe(1);
    storedUserInfoToStrage("T1", 123);
    await vi.advanceTimersByTimeAsync(RECEIVER_DELAY_MS * 5);
    // Five delays after the second store the total is 2, so a store starts the receiver once and
    // does not repeat it.
    expect(receiverStarts()).toBe(2);
  });

  const failing: FileStep[] = ["getFile", "createWriter", "truncate", "write"];
  for (const step of failing) {
    it(`is not started when ${step} fails, which removes the loading layer`, async () => {
      // Push is reported as unused, so the receiver would start if the step succeeded. If the
      // delay is already running when the failure arrives, the store has to cancel its timer.
      setUp({ usedGcm: "false", failing: [step], files: { "Q.txt": "9,OLD" } });
      document.body.innerHTML = "<div id='loading'></div>";
      storedUserInfoToStrage("T0K", 123);
      await vi.advanceTimersByTimeAsync(RECEIVER_DELAY_MS + 1000);
      expect(receiverStarts()).toBe(0);
      expect(document.getElementById("loading")).toBeNull();
      // A failed write comes after the truncate, which has already emptied the file; failures up
      // to the truncate leave the old pair in it.
      if (step !== "write") expect(host.files.get("Q.txt")).toBe("9,OLD");
    });
  }

  it("is not started when the file area is refused", async () => {
    setUp({ usedGcm: "false", fileArea: "refused" });
    storedUserInfoToStrage("T0K", 123);
    await vi.advanceTimersByTimeAsync(RECEIVER_DELAY_MS + 1000);
    expect(receiverStarts()).toBe(0);
    // A refusal arrives by callback, after the store has returned, so it shows no toast, unlike a
    // missing file area, which is noticed within the call.
    expect(toasts()).toEqual([]);
  });
});
