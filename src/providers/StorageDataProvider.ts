import { cloud, CloudError, type Auth, type Storage } from '../platform/cloud';
import type { BaseStorageProvider } from './BaseStorageProvider';

/** The registration photo upload on the app's cloud storage. */
export class StorageProvider implements BaseStorageProvider {
  private readonly storage: Storage;
  private readonly auth: Auth;

  constructor(options: { storage?: Storage; auth?: Auth } = {}) {
    this.storage = options.storage ?? cloud().storage;
    this.auth = options.auth ?? cloud().auth;
  }

  /** Replaces `profiles/{uid}/profile/dp.jpg` (whatever the picture's format) and answers its new address. */
  async uploadImage(file: Blob): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) throw new CloudError('unauthenticated', 'No account is signed in');
    const ref = this.storage.ref(`profiles/${user.uid}/profile/dp.jpg`);
    await ref.put(file, file.type ? { contentType: file.type } : undefined);
    return ref.getDownloadURL();
  }
}
