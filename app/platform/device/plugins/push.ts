// Push notifications. As with the native plugin, each init replaces the previous registration:
// only the latest push object hears events, and it hears "registration" right after init.

import { definePlugin, notifyAll } from "../plugin";

export interface PushRegistration {
  registrationId: string;
  registrationType: "FCM" | "APNS";
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: { message: string };
}

export type PushEvent = keyof PushEvents;

export interface PushOptions {
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  [option: string]: unknown;
}

export interface PushObject {
  on<E extends PushEvent>(event: E, handler: (data: PushEvents[E]) => void): void;
  off<E extends PushEvent>(event: E, handler: (data: PushEvents[E]) => void): void;
}

export interface Push {
  init(options: PushOptions): PushObject;
}

declare module "../plugin" {
  interface DevicePlugins {
    push: Push | undefined;
  }
  interface PluginControls {
    /** Sends an event to the latest push object; "registration" without data sends this phone's. True when delivered. */
    emitPush(event: PushEvent, data?: unknown): boolean;
  }
}

type Handlers = Map<PushEvent, Set<(data: never) => void>>;

export default definePlugin({
  name: "push",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { emitPush: () => false } };

    const registration = (): PushRegistration => ({
      registrationId: `sim-${ctx.platform.toLowerCase()}-${ctx.deviceId ?? "unknown"}`,
      registrationType: ctx.platform === "iOS" ? "APNS" : "FCM",
    });
    let latest: Handlers | null = null;

    const emit = (target: Handlers, event: PushEvent, data: unknown) => {
      notifyAll(ctx.log, (target.get(event) ?? new Set()) as Set<(d: unknown) => void>, `push ${event}`, data);
    };

    const api: Push = {
      init(options) {
        ctx.record("init", [options]);
        const handlers: Handlers = new Map();
        latest = handlers;
        const obj: PushObject = {
          on(event, handler) {
            if (!handlers.has(event)) handlers.set(event, new Set());
            handlers.get(event)!.add(handler as (data: never) => void);
          },
          off(event, handler) {
            handlers.get(event)?.delete(handler as (data: never) => void);
          },
        };
        // the native side answers after the caller has had the chance to attach its handlers
        void Promise.resolve().then(() => {
          if (latest === handlers) emit(handlers, "registration", registration());
        });
        return obj;
      },
    };
    return {
      api,
      control: {
        emitPush(event, data) {
          if (!latest) return false;
          emit(latest, event, data === undefined && event === "registration" ? registration() : data);
          return true;
        },
      },
    };
  },
});
