/*
 * Uploads blobs to a bucket of the back end over HTTP and asks it for their download addresses.
 * `LocalStorage` turns a path into a reference, and references derive further ones with `child`;
 * both tidy the path first, so equal places give equal request addresses. Nothing is sent until
 * `put` or `getDownloadURL` is called.
 */
import { CloudError } from '../errors';
import type { Storage, StorageRef, UploadMetadata } from '../storage';
import { backendRequest, type BackendRequestOptions } from './http';

/** File storage of the embedded back end (`/v0/b/{bucket}/o/…`). */

export const DEFAULT_BUCKET = 'zentara-local';

/**
 * Keys are lower case without the dot, matching how `put` cuts the extension.
 */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

/** Joins and tidies a path as the hosted storage does: no leading, trailing or doubled slashes. */
function normalise(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

class LocalStorageRef implements StorageRef {
  readonly name: string;

  constructor(
    private readonly options: BackendRequestOptions,
    private readonly bucket: string,
    readonly fullPath: string,
  ) {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
    // name.
    this.name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
  }

  private get bucketPath(): string {
    return `/v0/b/${encodeURIComponent(this.bucket)}`;
  }

  child(path: string): StorageRef {
    // From the root this joins to `/a`, whose leading slash is dropped again; `..` is kept as an
    // ordinary segment.
    return new LocalStorageRef(this.options, this.bucket, normalise(`${this.fullPath}/${path}`));
  }

  async put(data: Blob, metadata: UploadMetadata = {}): Promise<void> {
    const ext = this.name.includes('.') ? this.name.slice(this.name.lastIndexOf('.') + 1).toLowerCase() : '';
    // Uses `||` so that an empty `data.type`, which a Blob of unknown type has, falls through to
    // the extension: `A.PNG` gives `image/png`.
    const contentType = metadata.contentType || data.type || TYPES[ext] || 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': contentType };
    if (metadata.customMetadata)
      headers['x-upload-metadata'] = encodeURIComponent(
        JSON.stringify({ customMetadata: metadata.customMetadata }),
      );
    await backendRequest(this.options, `${this.bucketPath}/o?name=${encodeURIComponent(this.fullPath)}`, {
      method: 'POST',
      headers,
      body: data,
    });
  }

  async getDownloadURL(): Promise<string> {
    // Encoding turns the slashes of the path into `%2F`, so `a/b.png` stays one segment of the
    // address.
    const meta = (await backendRequest(
      this.options,
      `${this.bucketPath}/o/${encodeURIComponent(this.fullPath)}`,
    )) as {
      downloadUrl?: unknown;
    } | null;
    if (typeof meta?.downloadUrl !== 'string')
      throw new CloudError('internal', 'The back end gave no download address');
    return meta.downloadUrl;
  }
}

export class LocalStorage implements Storage {
  constructor(
    private readonly options: BackendRequestOptions,
    private readonly bucket = DEFAULT_BUCKET,
  ) {}

  ref(path = ''): StorageRef {
    return new LocalStorageRef(this.options, this.bucket, normalise(path));
  }
}
