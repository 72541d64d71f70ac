/** One file the media host serves: its bytes and the type it is served with. */
export interface MediaFile {
  contentType: string;
  data: Buffer;
}
