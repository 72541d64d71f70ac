// The downloader: bought files onto the phone, two at a time, resumable, playable offline.
export {
  basicHeader,
  createDownloader,
  downloadHeaders,
  DOWNLOADS_AT_ONCE,
  mediaHosts,
  STALL_MS,
  type Downloader,
  type DownloaderDeps,
  type DownloadFilesFn,
  type DownloadOptions,
  type DownloadOutcome,
  type PurchaseRecord,
} from "./downloader";
export { fileNameOf, folderName, sourceUrl, urlExtension, ROOT_FOLDER, UNKNOWN } from "./names";
export { createWorkQueue, type WorkQueue } from "./queue";
