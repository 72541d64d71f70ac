// The phone widget `phoneInput`: a country list with flags and calling codes, the telephone
// input `userPhoneNumber`, and under it the selected country's name. Its first country comes
// from the geolocation lookup; a number typed with its own "+" code selects that country.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { countryList, countryName, readNumber, type CountryCode, type NumberReading } from "../forms/phone";

export interface PhoneInputProps {
  /** Asks for the first country; calls back with a two-letter code or "". */
  lookup(done: (code: CountryCode | "") => void): void;
  onCountryChange(name: string): void;
  /** Each key release's reading of the field. */
  onKeyRelease(reading: NumberReading): void;
  /** The widget's reading on demand (Send asks for it). */
  reader(read: () => NumberReading): void;
}

export function PhoneInput(props: PhoneInputProps) {
  const countries = useMemo(() => countryList(), []);
  const [country, setCountry] = useState<CountryCode | "">("");
  const [text, setText] = useState("");
  const state = useRef({ country, text });
  state.current = { country, text };

  const choose = (code: CountryCode | "") => {
    setCountry(code);
    props.onCountryChange(code ? (countryName(code) ?? "Unknown region") : "Unknown region");
  };

  useEffect(() => {
    props.reader(() => readNumber(state.current.text, state.current.country));
    let live = true;
    props.lookup((code) => {
      if (live && code && !state.current.country) choose(code);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div class="vm-phone" id="phoneInput">
      <div class="vm-phone-row">
        <select
          class="vm-input"
          aria-label="Country"
          id="phoneCountry"
          value={country}
          onChange={(e) => {
            const code = (e.currentTarget as HTMLSelectElement).value as CountryCode | "";
            choose(code);
            props.onKeyRelease(readNumber(state.current.text, code));
          }}
        >
          <option value="">🌐</option>
          {countries.map((c) => (
            <option key={c.code} value={c.code}>
              {`${c.flag} ${c.name} +${c.callingCode}`}
            </option>
          ))}
        </select>
        <input
          class="vm-input"
          id="userPhoneNumber"
          name="userPhoneNumber"
          type="tel"
          inputMode="tel"
          autocomplete="tel"
          value={text}
          onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          onKeyUp={(e) => {
            const value = (e.currentTarget as HTMLInputElement).value;
            const reading = readNumber(value, state.current.country);
            if (reading.country && reading.country !== state.current.country) choose(reading.country);
            props.onKeyRelease(reading);
          }}
        />
      </div>
    </div>
  );
}
