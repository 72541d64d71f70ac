/*
 * Runs lookupCountry against a fake app and checks the two things it produces: the code given to
 * done and the report sent through connection.call. The HTTP answer is the input that varies, and
 * a config without the service's URL covers the path that makes no request.
 */
import { describe, expect, it, vi } from "vitest";
import { lookupCountry } from "./loginPhone";

/**
 * A null geoIpUrl leaves the key out of the config altogether; leaving out the argument gives the
 * default URL.
 */
function world(answer: () => Promise<{ data: unknown }>, geoIpUrl: string | null = "http://127.0.0.1:1/geoip") {
  const call = vi.fn();
  const requestJSON = vi.fn(answer);
  const app = { http: { requestJSON }, config: { public: geoIpUrl ? { geoIpUrl } : {} }, connection: { call } };
  return { app: app as never, call, requestJSON };
}

const lookup = (app: never) => new Promise<string>((done) => lookupCountry(app, done));

describe("the phone field's country lookup", () => {
  it("an answer object is reported whole and gives its country, upper-cased", async () => {
    const answer = { ip: "127.0.0.1", country: "fr", city: "Paris" };
    const { app, call } = world(async () => ({ data: answer }));
    expect(await lookup(app)).toBe("FR");
    expect(call.mock.calls).toEqual([["users.reportLocation", answer]]);
  });

  it.each([
    ["an array", async () => ({ data: ["FR"] })],
    ["a text", async () => ({ data: "FR" })],
    ["a failed request", async () => Promise.reject(new Error("HTTP 500"))],
  ])("%s reports nothing and gives no country", async (_what, answer) => {
    const { app, call } = world(answer as never);
    expect(await lookup(app)).toBe("");
    expect(call).not.toHaveBeenCalled();
  });

  it("an object with an odd country is still reported, but picks no country", async () => {
    const { app, call } = world(async () => ({ data: { country: "<img src=x>" } }));
    expect(await lookup(app)).toBe("");
    // isPlainObject accepts the object, so the report goes out before countryOfAnswer turns the
    // odd text into "".
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("without a configured service nothing is asked", async () => {
    const { app, requestJSON } = world(async () => ({ data: {} }), null);
    expect(await lookup(app)).toBe("");
    expect(requestJSON).not.toHaveBeenCalled();
  });
});
