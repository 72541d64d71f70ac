// What every handler of one running stand-in reaches: its data, settings and records.
import type { Database } from "./db";
import type { Peer } from "./ddp/peer";
import type { Guards } from "./guards";
import type { Outbox } from "./outbox";
import type { Settings } from "./settings";
import type { CallLog } from "./testing/calls";
import type { Faults } from "./testing/faults";

export type DeviceKind = "web" | "ios" | "android";

export interface ConfigOverrides {
  production?: boolean;
  device?: DeviceKind;
  release?: string;
  public?: Record<string, unknown>;
}

/** State the test controls set; back to these defaults at every reset. */
export interface TestState {
  maintenance: Record<string, unknown>;
  geoip: Record<string, unknown>;
  config: ConfigOverrides;
}

export interface ServerContext {
  readonly db: Database;
  readonly settings: Settings;
  /** e.g. "http://127.0.0.1:3000": the address every URL of the configuration uses. */
  baseUrl: string;
  port: number;
  readonly testMode: boolean;
  readonly production: boolean;
  readonly device: DeviceKind;
  readonly calls: CallLog;
  readonly faults: Faults;
  readonly outbox: Outbox;
  /** Rate limits, failed-login waits and record bounds; cleared at every reset. */
  readonly guards: Guards;
  state: TestState;
  readonly connections: Set<Peer>;
  now(): Date;
  /** Seeds the data again and drops faults, records and test settings. */
  reset(): void;
}

export const DEFAULT_GEOIP = Object.freeze({ country: "FR", countryName: "France", city: "Paris", ip: "127.0.0.1" });

export function defaultTestState(): TestState {
  return { maintenance: {}, geoip: { ...DEFAULT_GEOIP }, config: {} };
}
