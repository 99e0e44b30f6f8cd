/*
 * Puts the app's own storage interface on top of the Firebase Storage SDK. The SDK handle is made
 * on first use and then kept for later references. Making a reference runs inside `guardedSync`,
 * since the SDK can throw there at once, while uploads and address lookups run inside `guarded`.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getDownloadURL,
  getStorage,
  ref as sdkRef,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
  type UploadMetadata as SdkUploadMetadata,
} from 'firebase/storage';
import type { Storage, StorageRef, UploadMetadata } from '../storage';
import { guarded, guardedSync } from './errors';

/** File storage over Cloud Storage: uploads with metadata and tokenised download addresses. */
export class FirebaseFileStorage implements Storage {
  private storage: FirebaseStorage | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly bucket?: string,
  ) {}

  sdk(): FirebaseStorage {
    // With no bucket name, `undefined` makes the SDK use the bucket from the app's own
    // configuration.
    this.storage ??= getStorage(this.app, this.bucket ? `gs://${this.bucket}` : undefined);
    return this.storage;
  }

  ref(path?: string): StorageRef {
    return new FbStorageRef(guardedSync(() => sdkRef(this.sdk(), path)));
  }
}

class FbStorageRef implements StorageRef {
  constructor(private readonly raw: StorageReference) {}

  get fullPath(): string {
    return this.raw.fullPath;
  }

  get name(): string {
    return this.raw.name;
  }

  put(data: Blob, metadata?: UploadMetadata): Promise<void> {
    const m: SdkUploadMetadata = {};
    // The file's own type unless the caller names one; the storage rules check it.
    const contentType = metadata?.contentType ?? (data.type || undefined);
    // An untyped blob reports an empty type, which became `undefined` above, so the key is left
    // out altogether.
    if (contentType) m.contentType = contentType;
    if (metadata?.customMetadata) m.customMetadata = { ...metadata.customMetadata };
    return guarded(async () => {
      await uploadBytes(this.raw, data, m);
    });
  }

  getDownloadURL(): Promise<string> {
    return guarded(() => getDownloadURL(this.raw));
  }

  child(path: string): StorageRef {
    return new FbStorageRef(guardedSync(() => sdkRef(this.raw, path)));
  }
}
