/** File storage: uploads with metadata and download addresses. */
export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface StorageRef {
  readonly fullPath: string;
  readonly name: string;
  /**
   * The metadata may be left out. The promise carries no address; that takes a separate
   * `getDownloadURL` call.
   */
  put(data: Blob, metadata?: UploadMetadata): Promise<void>;
  getDownloadURL(): Promise<string>;
  child(path: string): StorageRef;
}

export interface Storage {
  ref(path?: string): StorageRef;
}
