// A core for unit tests: the real platform layers over fakes (a web device, memory storage, a
// socket that never opens, the system clock, which vitest's fake timers replace), so a test
// builds what it needs with no module mocks. Pass parts to replace, e.g. a recording connection.
import type { AppDeps, CoreApp } from "./app";
import { createCore, type Adopted } from "./createCore";
import type { RuntimeConfig } from "../platform/config";
import { createDevice, type DeviceOptions } from "../platform/device/device";
import { createKeyStore, memoryStorage } from "../platform/storage/index";
import { systemClock } from "../platform/clock";
import type { WebSocketLike } from "../platform/ddp/transport";

class SilentSocket implements WebSocketLike {
  readonly readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

export interface TestCoreOptions {
  config?: Partial<RuntimeConfig>;
  device?: Partial<DeviceOptions>;
  deps?: Partial<AppDeps>;
  adopted?: Adopted;
}

export function testCore(opts: TestCoreOptions = {}): CoreApp {
  const config: RuntimeConfig = {
    serverUrl: "http://127.0.0.1:1",
    release: "test",
    production: false,
    device: "web",
    public: {},
    ...opts.config,
  };
  const device = createDevice({
    config,
    document: typeof document !== "undefined" ? document : undefined,
    ...opts.device,
  });
  const deps: AppDeps = {
    config,
    device,
    storage: createKeyStore(memoryStorage()),
    clock: systemClock,
    ...opts.deps,
  };
  return createCore(deps, {
    connectionOptions: { WebSocket: SilentSocket },
    ...opts.adopted,
  });
}
