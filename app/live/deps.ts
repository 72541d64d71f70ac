// What the live shows take of the rest of the app, handed in by the shell.
export interface SharedSubscriptions {
  /** The app's one shared subscription cache: the same name and arguments give the same subscription. */
  subscribe(name: string, ...args: unknown[]): { ready(): boolean };
}

export interface LiveDeps {
  postSubs: SharedSubscriptions;
  /** Credits as a dollar estimate, "(~ $5)". */
  credits2Dollars(credits: unknown): string;
}

/** What the install takes: the shared cache's code comes with the first live screen. */
export interface LiveInstallDeps extends Omit<LiveDeps, "postSubs"> {
  loadPostSubs(): Promise<SharedSubscriptions>;
}
