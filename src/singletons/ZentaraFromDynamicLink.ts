/**
 * The room a room link asks for, held until the home page takes it. One instance for the process
 * (`zentaraFromDynamicLink`); listeners hear every new room. Only the latest link counts.
 */
export class ZentaraFromDynamicLink {
  hasPendingRoom = false;
  roomId = '';
  zentaraId: string | null = '';
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Records the room and tells the listeners. */
  setZentara(roomId: string, zentaraId: string | null): void {
    this.hasPendingRoom = true;
    this.roomId = roomId;
    this.zentaraId = zentaraId;
    this.notifyListeners();
  }

  /** Listens to changes; answers the function that stops listening. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Grows by one on every change; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this.revision;
  }

  notifyListeners(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }
}

export const zentaraFromDynamicLink = new ZentaraFromDynamicLink();
