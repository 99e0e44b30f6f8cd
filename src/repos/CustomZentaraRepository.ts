/*
 * Reads one community document live and writes changes to it, to rooms and to the pictures both
 * show. Each change runs through one guard, which turns a failure into a log line and a short
 * message, so the returned promise does not carry the error. The live read bypasses that guard,
 * and its errors reach the caller. A new picture file is stored first, and its download address is
 * written to the document second.
 */
import { map, type Observable } from 'rxjs';
import {
  cloud,
  CloudError,
  type Auth,
  type Documents,
  type Functions,
  type Storage,
} from '../platform/cloud';
import { showToast } from '../platform/nav/messenger';
import { log } from '../platform/log';
import { showInAppNotification } from '../helper/notifications/notifications';
import { Zentara } from '../model/RoomType';
import { requireSignedInUser } from '../singletons/signedInUser';

export interface CustomZentaraRepositoryOptions {
  documents?: Documents;
  storage?: Storage;
  functions?: Functions;
  auth?: Auth;
  /** The signed-in user's id (the owner of the own community). */
  ownerId?: () => string;
  /** Shows a short message to the user. */
  notify?: (message: string) => void;
  /** Shows the in-app notification of a finished chat deletion. */
  inAppNotification?: (message: { title: string; body: string }) => void;
}

/**
 * The signed-in user's own community `zentaras/{uid}` and its rooms: the live document, and every change the owner
 * makes. A change that fails tells the user ("Permission denied" for a refusal).
 */
export class CustomZentaraRepository {
  private readonly documents: () => Documents;
  private readonly storage: () => Storage;
  private readonly functions: () => Functions;
  private readonly authUid: () => string;
  private readonly ownerId: () => string;
  private readonly notify: (message: string) => void;
  private readonly inAppNotification: (message: { title: string; body: string }) => void;

  /**
   * The services and user ids are wrapped in functions and looked up at each use, so constructing
   * the repository calls neither `cloud()` nor the sign-in state.
   */
  constructor(options: CustomZentaraRepositoryOptions = {}) {
    this.documents = () => options.documents ?? cloud().documents;
    this.storage = () => options.storage ?? cloud().storage;
    this.functions = () => options.functions ?? cloud().functions;
    this.authUid = () => {
      const uid = (options.auth ?? cloud().auth).currentUser?.uid;
      if (!uid) throw new CloudError('unauthenticated', 'nobody is signed in');
      return uid;
    };
    this.ownerId = options.ownerId ?? (() => requireSignedInUser().uid);
    this.notify = options.notify ?? showToast;
    this.inAppNotification = options.inAppNotification ?? ((m) => void showInAppNotification(m));
  }

  /** The own community live; null while the user owns none. */
  getCustomZentara(): Observable<Zentara | null> {
    // The owner's id is taken when this method is called, not on subscription, so an existing
    // stream stays on that user's document; a failing id lookup throws straight to the caller.
    return this.documents()
      .collection('zentaras')
      .doc(this.ownerId())
      .snapshots()
      .pipe(map((snap) => (snap.exists ? Zentara.fromFirestore(snap) : null)));
  }

  changeCustomZentaraName(name: string): Promise<void> {
    return this.guard(() => this.updateOwn({ name }));
  }

  changeCustomZentaraDescription(description: string): Promise<void> {
    return this.guard(() => this.community(this.authUid()).update({ description }));
  }

  changeCustomZentaraPicture(file: Blob): Promise<void> {
    return this.guard(async () => {
      const owner = this.ownerId();
      const url = await this.upload(`profiles/${owner}/custom_zentara/zentaraImage.jpg`, file, {
        type: 'zentara',
        uid: owner,
      });
      // Written only after the upload has succeeded, so a failed upload leaves the previous
      // picture address in place.
      await this.community(owner).update({ image: url });
    });
  }

  changeCustomZentaraPictureByUrl(url: string): Promise<void> {
    return this.guard(() => this.updateOwn({ image: url }));
  }

  deleteCustomZentaraChats(): Promise<void> {
    return this.guard(async () => {
      await this.functions().httpsCallable('changeZentaraSettings')({
        uid: this.authUid(),
        type: 'delete_chat',
      });
      // Reached only once the callable has resolved; a failed call goes to the guard's message
      // instead.
      this.inAppNotification({ title: 'Zentara', body: 'Zentara chats deleted' });
    });
  }

  changeRoomName(name: string, roomId: string, zentaraId: string): Promise<void> {
    return this.guard(() => this.room(zentaraId, roomId).update({ name }));
  }

  /** The picture is stored under the owner's folder by the room's id; the room of `zentaraId` points at it. */
  changeRoomPhoto(file: Blob, roomId: string, zentaraId: string): Promise<void> {
    return this.guard(async () => {
      const owner = this.ownerId();
      const url = await this.upload(`profiles/${owner}/custom_zentara/${roomId}.jpg`, file, {
        roomId,
        uid: owner,
      });
      await this.room(zentaraId, roomId).update({ image: url });
    });
  }

  changeRoomPictureByUrl(url: string, roomId: string, zentaraId: string): Promise<void> {
    return this.guard(() => this.room(zentaraId, roomId).update({ image: url }));
  }

  enableDisableSpamProtection(enabled: boolean, roomId: string, zentaraId: string): Promise<void> {
    return this.guard(() => this.room(zentaraId, roomId).update({ isSpamProtectionEnabled: enabled }));
  }

  /** Keeps the named entries of `allowed` (removing the others from that very map) and locks the room. */
  saveAllowedPlayroom(
    allowed: Record<string, string | null | undefined>,
    roomId: string,
    zentaraId: string,
  ): Promise<void> {
    // Runs before the guard, so the caller's map stays trimmed even when the write fails: `{a:
    // 'Ann', b: null}` becomes `{a: 'Ann'}`. An empty name is kept, since only null and undefined
    // count as missing.
    for (const [uid, name] of Object.entries(allowed)) {
      if (name === null || name === undefined) delete allowed[uid];
    }
    // The map is written as a whole, replacing the stored `allowedUsers`; with no names left, the
    // room is still locked, with an empty map.
    return this.guard(() =>
      this.room(zentaraId, roomId).update({ allowedUsers: { ...allowed }, isLocked: true }),
    );
  }

  lockUnlockRoom(roomId: string, zentaraId: string): Promise<void> {
    return this.guard(() => this.room(zentaraId, roomId).update({ isLocked: false }));
  }

  private community(owner: string) {
    return this.documents().collection('zentaras').doc(owner);
  }

  private updateOwn(data: Record<string, unknown>): Promise<void> {
    return this.community(this.ownerId()).update(data);
  }

  /**
   * The parent is the given `zentaraId`, not the owner's id: `z1` and `r1` lead to
   * `zentaras/z1/rooms/r1`.
   */
  private room(zentaraId: string, roomId: string) {
    return this.documents().collection(`zentaras/${zentaraId}/rooms`).doc(roomId);
  }

  private async upload(path: string, file: Blob, customMetadata: Record<string, string>): Promise<string> {
    const ref = this.storage().ref(path);
    // A blob of unknown type has an empty `type`, which `||` replaces with JPEG where `??` would
    // keep it.
    await ref.put(file, { contentType: file.type || 'image/jpeg', customMetadata });
    return ref.getDownloadURL();
  }

  /** A failed change is logged and told to the user. */
  private async guard(work: () => Promise<void>): Promise<void> {
    try {
      // The work is started inside the `try`, so an error thrown before its first promise, such as
      // a missing sign-in, is handled too.
      await work();
    } catch (e) {
      log.warn('A change of the own community failed', e);
      // Only `permission-denied` gets its own text; the `unauthenticated` error of `authUid` falls
      // to the general one. Nothing is rethrown, so a caller cannot tell from the promise that the
      // change failed.
      this.notify(
        e instanceof CloudError && e.code === 'permission-denied'
          ? 'Permission denied'
          : 'Something went wrong, please try again',
      );
    }
  }
}
