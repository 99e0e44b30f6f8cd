import { Timestamp, type DocumentSnapshot } from '../platform/cloud/documents';
import type { ZentaraUser } from './ZentaraUser';
import { Reader, documentData } from './read';

export interface PostInit {
  id: string;
  uid: string;
  image: string;
  imageSmall?: string | null;
  caption?: string | null;
  createdAt?: Timestamp | null;
  likes?: number;
  isPublic?: boolean;
  user?: ZentaraUser | null;
}

/** A photo post of the feed (`feeds/{postId}`). Equal by its document id alone. */
export class Post {
  readonly id: string;
  readonly uid: string;
  readonly image: string;
  /** The smaller copy made by the back end; the full photo until there is one. */
  readonly imageSmall: string;
  readonly caption: string | null;
  /** The server's time of the post; the moment of reading while an own new post waits for it. */
  readonly createdAt: Timestamp;
  readonly likes: number;
  readonly isPublic: boolean;
  /** The author, only on a single post read with its author's document. */
  readonly user: ZentaraUser | null;

  constructor(init: PostInit) {
    this.id = init.id;
    this.uid = init.uid;
    this.image = init.image;
    this.imageSmall = init.imageSmall || init.image;
    this.caption = init.caption ?? null;
    this.createdAt = init.createdAt ?? Timestamp.now();
    this.likes = init.likes ?? 0;
    this.isPublic = init.isPublic ?? true;
    this.user = init.user ?? null;
  }

  /** Reads a post document; missing keys take their defaults, a key of the wrong type fails the read. */
  static fromFirestore(doc: DocumentSnapshot, user: ZentaraUser | null = null): Post {
    const r = new Reader('Post', documentData(doc, 'Post'));
    return new Post({
      id: doc.id,
      uid: r.string('uid', ''),
      image: r.string('image', ''),
      imageSmall: r.optString('imageSmall') ?? null,
      caption: r.optString('caption') ?? null,
      createdAt: r.optTimestamp('createdAt') ?? null,
      likes: r.int('likes', 0),
      isPublic: r.bool('isPublic', true),
      user,
    });
  }

  /** The same post with its author. */
  withUser(user: ZentaraUser): Post {
    return new Post({ ...this, user });
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}
