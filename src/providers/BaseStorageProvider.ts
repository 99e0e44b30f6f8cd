/** Uploads of the registration photo. */
export interface BaseStorageProvider {
  /** Stores the picture as the signed-in account's profile photo and answers its download address. */
  uploadImage(file: Blob): Promise<string>;
}
