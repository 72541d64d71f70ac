// The device's stored files as its simulated players reach them. Each device has one: the
// file-system plugin puts its store's file URLs here when it is made, and the streamer and the
// video player ask it for what to load, so two devices (two apps, two tests) never share files.

export interface DeviceFiles {
  /** A stored file's blob URL for a device file URL or internal URL; null for none. Set by the file system. */
  served: ((url: string) => Promise<string | null>) | null;
}

/**
 * What a simulated native player loads for a URL it is asked to play: a stored file's blob URL
 * for a device file URL or internal URL, any other URL as it is. A file that is not there stays
 * the file URL, which fails to load as it would on a phone.
 */
export async function playableUrl(files: DeviceFiles, url: string): Promise<string> {
  if (!files.served) return url;
  return (await files.served(url).catch(() => null)) ?? url;
}
