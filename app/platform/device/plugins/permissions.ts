// Android's runtime permissions. The simulated Android phone answers a request as a test chose
// (granted by default), or holds it until the test answers, so a test can see that the app waits
// for the answer. iOS and the web page have no such plugin: their web view asks by itself.

import { definePlugin } from "../plugin";

export interface PermissionStatus {
  hasPermission: boolean;
}

export interface Permissions {
  requestPermissions(
    permissions: string[],
    success: (status: PermissionStatus) => void,
    error: (err: unknown) => void,
  ): void;
}

export type PermissionsAnswer = "granted" | "denied" | "hold";

declare module "../plugin" {
  interface DevicePlugins {
    permissions: Permissions | undefined;
  }
  interface PluginControls {
    /** How the next requests are answered; "hold" keeps them until `answerPermissions`. */
    setPermissionsAnswer(answer: PermissionsAnswer): void;
    /** Answers the held requests; false when none waits. */
    answerPermissions(granted: boolean): boolean;
    /** The permissions of each request, oldest first. */
    permissionRequests(): string[][];
  }
}

export default definePlugin({
  name: "permissions",
  create(ctx) {
    const none = { setPermissionsAnswer() {}, answerPermissions: () => false, permissionRequests: () => [] };
    if (!ctx.isApp || ctx.platform !== "Android") return { api: undefined, control: none };
    let answer: PermissionsAnswer = "granted";
    let asked: string[][] = [];
    let held: ((granted: boolean) => void)[] = [];
    return {
      api: {
        requestPermissions(permissions, success) {
          ctx.record("requestPermissions", [permissions]);
          if (!ctx.production) asked.push([...permissions]);
          const settle = (granted: boolean) => success({ hasPermission: granted });
          if (answer === "hold") held.push(settle);
          else setTimeout(() => settle(answer === "granted"), 0);
        },
      },
      control: {
        setPermissionsAnswer(a) {
          answer = a;
        },
        answerPermissions(granted) {
          if (!held.length) return false;
          for (const h of held.splice(0)) h(granted);
          return true;
        },
        permissionRequests: () => asked.map((p) => [...p]),
      },
      resetRecords: () => {
        asked = [];
        held = [];
      },
    };
  },
});
