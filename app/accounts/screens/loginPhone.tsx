// The phone check: the number step (Send asks the server to text a PIN), then the PIN step
// (the PIN is checked as it is typed or on Confirm; a right one attaches the number).
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { isPlainObject } from "../../core/guards";
import { Icon } from "../../core/icons";
import { Button, Screen, Spinner } from "../../core/ui/ui";
import { setting } from "../../platform/config";
import { deviceUuid } from "../deviceId";
import { useReactive } from "../../platform/view";
import { countryOfAnswer, type CountryCode, type NumberReading } from "../forms/phone";
import { useT } from "./common";
import { PhoneInput } from "./phoneInput";
import { createPinChecker, pinKeyRelease, pinTap, type PinChecker } from "./pin";
import { followRoute, postLoginRoute } from "./routing";

type PhoneApp = Pick<
  CoreApp,
  "session" | "storage" | "connection" | "accounts" | "router" | "device" | "http" | "config" | "log"
>;

/**
 * Turns the callback form of a method call into a promise. The error is passed on as it came,
 * because pinGone reads its `error` code; the result is only cast to T, not checked.
 */
function call<T = unknown>(app: PhoneApp, name: string, ...args: unknown[]): Promise<T> {
  return new Promise((resolve, reject) =>
    app.connection.apply(name, args, {}, (err, res) => (err ? reject(err) : resolve(res as T))),
  );
}

/** The first country: the geolocation answer's, reported on the way; "" on any failure. */
export function lookupCountry(
  app: Pick<CoreApp, "http" | "config" | "connection">,
  done: (code: CountryCode | "") => void,
): void {
  const url = setting<string>("geoIpUrl", app.config);
  if (!url) return done("");
  // One try only, since the country is just a convenience. The failure handler is the second
  // argument of `then`, so it answers for the request alone and cannot call `done` a second time
  // after the first handler has run.
  app.http.requestJSON(url, { tries: 1, requireOk: true }).then(
    ({ data }) => {
      if (!isPlainObject(data)) return done("");
      // Sent without a callback: the country below does not wait for the report.
      app.connection.call("users.reportLocation", data);
      done(countryOfAnswer(data));
    },
    () => done(""),
  );
}

/**
 * Ties the checker's rules to this app: its questions become server calls, and its outcomes become
 * session keys that LoginPhone redraws from.
 */
export function pinChecker(app: PhoneApp): PinChecker {
  const log = app.log.tagged("accounts");
  return createPinChecker({
    // Read from storage at the start of each check, where `send` put it. With no number stored,
    // the checker returns before asking the server.
    number: () => app.storage.getItem("userPhoneNumber"),
    validate: (pin, number) => call(app, "validatePinCode", pin, number),
    signedIn: () => !!app.accounts.userId(),
    attach: (number) =>
      call(app, "insertPhoneUserContact", number, app.device.platform, deviceUuid(app)).then(() => undefined),
    onWrong: () => app.session.set("errorOnPin", true),
    onNoLongerValid: () => app.session.set("pinNoLongerValid", true),
    onAttached: () => {
      // The stored number has served its purpose once attached; it goes before the navigation, so
      // nothing of this check is left for a later visit.
      app.storage.removeItem("userPhoneNumber");
      app.storage.setItem("phoneIsValitated", "true");
      // The "pin" path skips the phone test, so a profile that does not show the new number yet is
      // not sent back here: a missing or null avatar leads to /userPicture, otherwise to
      // /playlist.
      followRoute(postLoginRoute("pin", app.accounts.user()?.profile as Record<string, unknown> | undefined), app);
    },
    onFailure: (what, err) =>
      log.warn(`the PIN ${what === "validate" ? "check" : "attach"} failed`, { reason: (err as Error)?.message }),
  });
}

export function LoginPhone() {
  const app = useApp();
  const t = useT();
  const { session } = app;
  // One checker for the life of the component. It remembers the running check, the waiting one and
  // whether a number was attached; a new one per render would forget these and let checks overlap.
  const checker = useMemo(() => pinChecker(app), []);
  const [widget, setWidget] = useState(0); // a new key draws a fresh, empty widget
  // Only steers the look of the number step, as of the last key release or country change; `send`
  // takes a reading of its own.
  const [isValidNumber, setValidNumber] = useState(false);
  const [country, setCountry] = useState("");
  const [pin, setPin] = useState("");
  // PhoneInput puts its own reader here once mounted. Until then this one answers "not valid", so
  // an early Send stops without a request.
  const read = useRef<() => NumberReading>(() => ({ e164: "", valid: false }));

  // Session keys outlive the screen, so a return visit must clear them to begin at the number step
  // instead of an old PIN step.
  useEffect(() => {
    session.set("currentTemplate", "loginPhone");
    session.set("validatedPin", false);
    session.set("pinIsValid", false);
    session.set("pinNoLongerValid", false);
  }, []);

  // Comparing with `true` makes a key that was never set read as false.
  const validatedPin = useReactive(() => session.get("validatedPin") === true);
  const pinCodeSent = useReactive(() => session.get("pinCodeSent") === true);
  const errorOnPhoneNumber = useReactive(() => session.get("errorOnPhoneNumber") === true);
  const pinIsValid = useReactive(() => session.get("pinIsValid") === true);
  const errorOnPin = useReactive(() => session.get("errorOnPin") === true);
  const noLongerValid = useReactive(() => session.get("pinNoLongerValid") === true);

  const send = () => {
    session.set("errorOnPhoneNumber", false);
    session.set("pinCodeSent", false);
    // The field is read afresh here, since `aria-disabled` on the button does not by itself stop a
    // click. An incomplete number ends quietly, with the earlier error already cleared.
    const { e164, valid } = read.current();
    if (!e164 || !valid) return;
    // Set before the server answers: it shows the spinner, hides the skip link and marks the
    // button busy while the request runs.
    session.set("pinCodeSent", true);
    // The PIN step no longer has the phone field, so the checker gets the number from storage.
    app.storage.setItem("userPhoneNumber", e164);
    call(app, "getPinCode", e164).then(
      () => {
        session.set("pinCodeSent", false);
        // This switches the component to the PIN step. Despite its name, the key says that the
        // request for a PIN succeeded, not that a PIN was checked.
        session.set("validatedPin", true);
      },
      () => {
        session.set("pinCodeSent", false);
        session.set("errorOnPhoneNumber", true);
      },
    );
  };

  // Sends nothing itself: it goes back to an empty number step, and a new PIN is asked for on the
  // next Send.
  const resend = () => {
    session.set("pinNoLongerValid", false);
    session.set("validatedPin", false);
    session.set("pinIsValid", false);
    setPin("");
    setValidNumber(false);
    setCountry("");
    setWidget((n) => n + 1);
  };

  // Every hook stands above this early return, so both steps call the same hooks in the same
  // order; a hook added below would break that.
  if (validatedPin) {
    return (
      <Screen data-screen="loginPhone" class="vm-signin">
        <p class="vm-signin-panel" id="pinNotice">
          {t("pin_notice")}
        </p>
        <div class="vm-field">
          <label class="vm-label" for="pinCode" id="pinLabel">
            {errorOnPin ? t("pin_wrong") : t("pin_code")}
          </label>
          <div class="vm-signin-pinrow">
            <input
              class={`vm-input${pinIsValid && (errorOnPin || noLongerValid) ? " vm-input--error" : ""}`}
              id="pinCode"
              name="pinCode"
              type="text"
              inputMode="numeric"
              autocomplete="one-time-code"
              placeholder="7890"
              value={pin}
              onInput={(e) => setPin((e.currentTarget as HTMLInputElement).value)}
              onKeyUp={(e) => {
                const el = e.currentTarget as HTMLInputElement;
                // Any key release takes the wrong-PIN mark away; a check started below may bring
                // it back.
                session.set("errorOnPin", false);
                // Typing "1234" gives check true at the fourth digit. A fifth, "12345", comes back
                // as "1234" with check false, so the extra key does not ask the server again.
                const r = pinKeyRelease(el.value);
                if (r.value !== el.value) el.value = r.value;
                setPin(r.value);
                if (!r.check) return;
                // Means only that four digits went off to be checked. The mark shows success until
                // errorOnPin or pinNoLongerValid says otherwise.
                session.set("pinIsValid", true);
                // With wrongBranch true, an answer of status "0" sets errorOnPin through onWrong.
                void checker.check(r.value, { wrongBranch: true });
              }}
            />
            {pinIsValid ? (
              errorOnPin || noLongerValid ? (
                <span class="vm-signin-mark vm-signin-mark--bad" id="pinMark">
                  <Icon name="xmark" />
                  <span class="vm-sr-only">(error)</span>
                </span>
              ) : (
                <span class="vm-signin-mark vm-signin-mark--ok" id="pinMark">
                  <Icon name="check" />
                  <span class="vm-sr-only">(success)</span>
                </span>
              )
            ) : null}
          </div>
        </div>
        {noLongerValid ? (
          <p class="vm-error-line" role="alert" id="pinNoLongerValid">
            {t("pin_no_longer_valid")}
          </p>
        ) : null}
        <a
          class="vm-signin-link"
          href="#"
          id="reSendTextMessage"
          onClick={(e) => {
            e.preventDefault();
            resend();
          }}
        >
          {t("pin_resend")}
        </a>
        <div class="vm-signin-bar">
          <span />
          <Button
            id="validatePinCode"
            icon="paper-plane"
            variant={pinIsValid ? "success" : "default"}
            aria-disabled={pinIsValid ? undefined : "true"}
            onClick={() => {
              // The same four-digit rule as for typing, needed here because the button stays
              // clickable: "789" does nothing.
              if (!pinTap(pin)) return;
              session.set("pinIsValid", true);
              // A tap alone leaves a status "0" answer unshown. If it joins a key release's
              // running check of the same PIN, that check keeps its wrong-PIN branch.
              void checker.check(pin, { wrongBranch: false });
            }}
          >
            {t("pin_confirm")}
          </Button>
        </div>
      </Screen>
    );
  }

  return (
    <Screen data-screen="loginPhone" class="vm-signin">
      <div class="vm-signin-top">
        {pinCodeSent ? null : (
          <a class="vm-signin-link" href="/playlist" id="skipPhoneNumber">
            {t("skip")} <Icon name="arrow-right" />
          </a>
        )}
      </div>
      <p
        class={`vm-signin-panel${!pinCodeSent && errorOnPhoneNumber ? " vm-signin-panel--warning" : ""}`}
        id="phonePanel"
      >
        {pinCodeSent ? (
          <>
            <Spinner small />
            <span>{t("pin_sent")}</span>
          </>
        ) : errorOnPhoneNumber ? (
          <>
            <Icon name="triangle-exclamation" />
            <span>{t("pin_fail")}</span>
          </>
        ) : (
          <span>{t("register_phone")}</span>
        )}
      </p>
      <div class="vm-field">
        <label class="vm-label" for="userPhoneNumber">
          {t("phone_number")}{" "}
          {isValidNumber ? (
            <span class="vm-signin-mark vm-signin-mark--ok" id="numberMark">
              <Icon name="check" />
            </span>
          ) : null}
        </label>
        <PhoneInput
          key={widget}
          lookup={(done) => lookupCountry(app, done)}
          onCountryChange={setCountry}
          onKeyRelease={(r) => setValidNumber(r.valid)}
          reader={(fn) => (read.current = fn)}
        />
        <span class="vm-phone-country" id="phoneCountryName">
          {country}
        </span>
      </div>
      <div class="vm-signin-bar">
        <span />
        <Button
          id="validatePhoneNumber"
          icon="paper-plane"
          variant={isValidNumber ? "success" : "default"}
          aria-disabled={isValidNumber ? undefined : "true"}
          busy={pinCodeSent}
          onClick={send}
        >
          {t("send")}
        </Button>
      </div>
    </Screen>
  );
}
