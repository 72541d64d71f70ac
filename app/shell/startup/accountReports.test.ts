/*
 * Checks which changes of the account document start a report and which are passed over as echoes.
 * The follower is tried alone first, then together with the two real reports over a fake core. One
 * reactive variable plays the account, and a flush after each change reruns the follower at once,
 * so most assertions can come straight after it. The server's write is never simulated by the fake
 * core: the test makes it by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { flush, ReactiveVar } from "../../platform/reactive";
import type { CoreApp } from "../../core/app";
import { createAccountFollower } from "./accountReports";
import { startLocationReport } from "./locationReport";
import { startLocaleReport } from "./localeReport";

type Account = Record<string, unknown> & { _id: string };

/** A signed-in account whose document the test changes as the server would. */
function account(initial: Account | null) {
  const doc = new ReactiveVar<Account | null>(initial);
  const accounts = { user: () => doc.get(), userId: () => doc.get()?._id ?? null };
  // Sets a fresh object instead of editing in place: the follower compares the new document with
  // the one it kept, and an edited one would equal itself.
  const change = (fields: Record<string, unknown>) => {
    doc.set({ ...doc.get()!, ...fields });
    flush();
  };
  return { doc, accounts, change };
}

describe("following the account", () => {
  it("reports at sign-in and on every change but the reports' own echoes, the same fields included", () => {
    const { accounts, change } = account({ _id: "u1", about: "", country: "FR" });
    const follower = createAccountFollower(accounts);
    const reported: string[] = [];
    // The first run happens inside follow itself, so an account already signed in is reported
    // without a flush.
    follower.follow((id) => reported.push(id));
    expect(reported).toEqual(["u1"]);

    // The report's own write, exactly as it asked: no report again.
    follower.expectEcho({ country: "FR", city: "Paris" });
    // Country already holds FR, so city is the one changed key, and its new value equals the
    // expected one.
    change({ city: "Paris" });
    expect(reported).toHaveLength(1);

    // Someone else moving the account elsewhere is a change like any other.
    change({ country: "DE" });
    // The echo noted for country is still FR, so DE does not match it.
    expect(reported).toHaveLength(2);
    change({ about: "Edited" });
    expect(reported).toHaveLength(3);
  });

  it("forgets the account at sign-out, so the next sign-in reports again", () => {
    const { doc, accounts } = account({ _id: "u1" });
    const reported: string[] = [];
    createAccountFollower(accounts).follow((id) => reported.push(id));
    // This flush matters: without it both sets would end in one rerun comparing u1 with an equal
    // u1, which finds no changed key and reports nothing.
    doc.set(null);
    flush();
    doc.set({ _id: "u1" });
    flush();
    expect(reported).toEqual(["u1", "u1"]);
  });
});

describe("the reports", () => {
  function app(
    accounts: ReturnType<typeof account>["accounts"],
    answers: { location?: () => Promise<unknown>; locale?: (ok: (a: { value: string }) => void) => void },
  ) {
    const calls: Array<[string, unknown]> = [];
    const asked = { location: 0, locale: 0 };
    // The address must not be empty, or the location report would return before asking.
    const core = {
      config: {
        serverUrl: "",
        release: "",
        production: false,
        device: "android",
        public: { geoIpUrl: "http://127.0.0.1:1/geoip" },
      },
      accounts,
      connection: { call: (name: string, arg: unknown) => void calls.push([name, arg]) },
      http: { requestJSON: () => (asked.location++, answers.location!().then((data) => ({ status: 200, data }))) },
      plugins: {
        globalization: {
          getPreferredLanguage: (ok: (a: { value: string }) => void) => (asked.locale++, answers.locale!(ok)),
        },
      },
    } as unknown as CoreApp;
    return { core, calls, asked };
  }

  it("an answer that comes after a sign-out is not reported on the next session", async () => {
    const { doc, accounts } = account({ _id: "u1" });
    let answer!: (v: unknown) => void;
    let languageAnswer!: (a: { value: string }) => void;
    const { core, calls } = app(accounts, {
      location: () => new Promise((resolve) => (answer = resolve)),
      locale: (ok) => void (languageAnswer = ok),
    });
    const follower = createAccountFollower(accounts);
    startLocationReport(core, follower);
    startLocaleReport(core, follower);
    doc.set(null);
    flush();
    answer({ country: "FR" });
    languageAnswer({ value: "fr-FR" });
    // One turn for the fake's own then, which wraps the data, and one for the report's handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it("reports the answers of a signed-in account, and its own writes start no second report", async () => {
    const { accounts, change } = account({ _id: "u1" });
    const { core, calls, asked } = app(accounts, {
      // Given raw on purpose: the follower is told to expect "FR" and "Paris".
      location: async () => ({ country: "fr", city: " Paris " }),
      locale: (ok) => ok({ value: "fr-FR" }),
    });
    // Shared by both reports, so a change carrying the values of both still counts as an echo.
    const follower = createAccountFollower(accounts);
    startLocationReport(core, follower);
    startLocaleReport(core, follower);
    await vi.waitFor(() =>
      expect(calls.map(([name]) => name).sort()).toEqual(["users.reportLocale", "users.reportLocation"]),
    );
    // what the server keeps of them: the country in capitals, the city trimmed
    change({ locale: "fr-FR", country: "FR", city: "Paris" });
    // A report started by that change would have asked for its answers again at once.
    expect(asked).toEqual({ location: 1, locale: 1 });
    // No report announced this field, so both ask again, within the flush.
    change({ about: "Edited" });
    expect(asked).toEqual({ location: 2, locale: 2 });
  });
});
