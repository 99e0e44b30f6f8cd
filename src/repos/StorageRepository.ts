import type { BaseStorageProvider } from '../providers/BaseStorageProvider';

/** Forwards the registration photo upload to one provider. */
export class StorageRepository {
  constructor(private readonly provider: BaseStorageProvider) {}

  uploadImage(file: Blob): Promise<string> {
    return this.provider.uploadImage(file);
  }
}
