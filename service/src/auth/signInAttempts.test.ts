/*
 * Exercises the in-memory count of failed sign-ins and, apart from it, `addressKey`. Each test of
 * the count builds its own store through `store`, whose clock starts at 0 and moves only when the
 * test sets it, so lock-outs and windows are checked to the millisecond without waiting. `attempt`
 * takes one sign-in from `begin` to `finish`; the test of attempts in flight calls the two itself
 * to hold several passes open.
 */
import { describe, expect, it } from "vitest";
import type { LockRule } from "./settings.ts";
import { type AttemptKeys, type AttemptOutcome, addressKey, MemorySignInAttempts } from "./signInAttempts.ts";

const RULE: LockRule = { failures: 3, windowMs: 1000, firstLockMs: 100, maxLockMs: 350 };
/**
 * Twice the failures of `RULE`, so that an id and address failing together lock the id first.
 */
const WIDE: LockRule = { ...RULE, failures: 6 };

function store(maxKeys?: number) {
  const clock = { now: 0 };
  const attempts = new MemorySignInAttempts({ loginId: RULE, address: WIDE }, () => clock.now, maxKeys);
  /** One attempt to its end: whether it was let through. */
  const attempt = async (keys: AttemptKeys, outcome: AttemptOutcome = "failure") => {
    const pass = await attempts.begin(keys);
    // A refused attempt has no pass to finish, so it adds no failure and does not lengthen the
    // lock-out.
    await pass?.finish(outcome);
    return pass !== undefined;
  };
  return { clock, attempts, attempt };
}

const ALICE = { loginId: "user:1", address: "a" };

describe("failed sign-ins of one login id", () => {
  it("lock it after the rule's number, each failure after the lock-out doubling it up to the longest", async () => {
    const { clock, attempt } = store();
    for (let failure = 0; failure < RULE.failures; failure += 1) expect(await attempt(ALICE)).toBe(true);
    // [when the next attempt is tried, whether it is let through]
    const steps: [number, boolean][] = [
      [99, false],
      [100, true], // fails: locked for 200 from here
      [299, false],
      [300, true], // 400, cut to 350
      [649, false],
      [650, true], // 350 again
      [999, false],
      [1000, true],
    ];
    // The address fails along with the id: its sixth failure, at 650, locks it until 750, which
    // the id's own lock-out until 1000 covers.
    for (const [at, admitted] of steps) {
      clock.now = at;
      expect(await attempt(ALICE), `at ${at}`).toBe(admitted);
    }
  });

  it("count only while each follows the last failure or lock-out within the window", async () => {
    const { clock, attempt } = store();
    await attempt(ALICE);
    await attempt(ALICE);
    // Exactly one window after the last failure the count is already gone, so the next two
    // failures make 2, not 4, and the success is still let through.
    clock.now = RULE.windowMs;
    await attempt(ALICE);
    await attempt(ALICE);
    expect(await attempt(ALICE, "success")).toBe(true);
    // A lock-out's end starts the window again: the count is kept for a window after it.
    for (let failure = 0; failure < RULE.failures; failure += 1) await attempt(ALICE);
    // The lock-out ended at 1100 and it is now 2099, 999 later, so the three failures still count.
    // The next one is the fourth and locks until 2299; counted from the failures at 1000, the
    // window would have run out.
    clock.now += RULE.firstLockMs + RULE.windowMs - 1;
    await attempt(ALICE);
    expect(await attempt(ALICE)).toBe(false);
  });

  it("are cleared by a success, while the address keeps its count", async () => {
    const { attempt } = store();
    const others = { loginId: "user:2", address: "a" };
    await attempt(ALICE);
    await attempt(ALICE);
    await attempt(ALICE, "success");
    await attempt(ALICE);
    await attempt(ALICE);
    expect(await attempt(ALICE, "success")).toBe(true);
    // Four failures of the address so far, and a fifth and sixth on another id lock it.
    await attempt(others);
    await attempt(others);
    expect(await attempt({ loginId: "user:3", address: "a" })).toBe(false);
    expect(await attempt({ loginId: "user:3", address: "b" })).toBe(true);
  });

  it("count attempts in flight as failures to come, and give back the place of one left unchecked", async () => {
    const { attempts, attempt } = store();
    const passes = await Promise.all([1, 2, 3].map(() => attempts.begin(ALICE)));
    expect(passes.every((pass) => pass !== undefined)).toBe(true);
    expect(await attempts.begin(ALICE)).toBeUndefined();
    await passes[0]?.finish("unchecked");
    // A pass counts only its first `finish`, so this failure is ignored: two attempts in flight
    // and no failures leave room for one more.
    await passes[0]?.finish("failure");
    const fourth = await attempts.begin(ALICE);
    expect(fourth).toBeDefined();
    await Promise.all([
      passes[1]?.finish("failure"),
      passes[2]?.finish("failure"),
      fourth?.finish("failure"),
    ]);
    expect(await attempt(ALICE)).toBe(false);
  });
});

describe("the memory of failed sign-ins", () => {
  it("forgets the key changed longest ago past its bound", async () => {
    const { attempt } = store(2);
    // Each id has its own address; on a shared one, the first two ids' six failures would lock it
    // before the third id's turn.
    const keys = ["user:1", "user:2", "user:3"].map((loginId, index) => ({ loginId, address: `${index}` }));
    for (const keys_ of keys)
      for (let failure = 0; failure < RULE.failures; failure += 1) await attempt(keys_);
    expect(await attempt(keys[0] as AttemptKeys)).toBe(true);
    // Letting the first key back in pushed out the second, by then the one changed longest ago, so
    // the third is still locked.
    expect(await attempt(keys[2] as AttemptKeys)).toBe(false);
  });
});

describe("addressKey", () => {
  // "::" is filled with zeros up to eight groups before the first four are taken, and a dotted end
  // counts as two groups. The last case has "::" twice, is no address and stays as it is.
  const cases = [
    { address: "203.0.113.7", expected: "203.0.113.7" },
    { address: "::ffff:203.0.113.7", expected: "203.0.113.7" },
    { address: "2001:db8:1:2:3:4:5:6", expected: "2001:db8:1:2::/64" },
    { address: "2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd", expected: "2001:db8:1:2::/64" },
    { address: "2001:db8::1", expected: "2001:db8:0:0::/64" },
    { address: "2001:db8:1:2::", expected: "2001:db8:1:2::/64" },
    { address: "fe80::1%eth0", expected: "fe80:0:0:0::/64" },
    { address: "::1", expected: "0:0:0:0::/64" },
    { address: "2001:db8:1:2::5.6.7.8", expected: "2001:db8:1:2::/64" },
    { address: "not:an::address::", expected: "not:an::address::" },
  ];
  for (const { address, expected } of cases) {
    it(`counts ${address} as ${expected}`, () => {
      expect(addressKey(address)).toBe(expected);
    });
  }
});
