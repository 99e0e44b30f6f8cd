/*
 * Wraps the SDK's callable functions so that a call resolves to a plain `{ data }` or rejects with
 * a `CloudError`, and opens the SDK's functions instance at first use, to be shared by later
 * calls.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getFunctions,
  httpsCallable as sdkCallable,
  type Functions as SdkFunctions,
} from 'firebase/functions';
import type { Callable, Functions } from '../functions';
import { guarded } from './errors';

/** Callable cloud functions; the SDK sends the caller's ID token with every call. */
export class FirebaseFunctions implements Functions {
  private functions: SdkFunctions | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly region?: string,
  ) {}

  sdk(): SdkFunctions {
    this.functions ??= getFunctions(this.app, this.region);
    return this.functions;
  }

  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res> {
    return (data?: Req) =>
      guarded(async () => {
        // `sdk()` runs inside `guarded` too, so a failure to open the instance also reaches the
        // caller as a `CloudError`.
        const result = await sdkCallable<Req | undefined, Res>(this.sdk(), name)(data);
        return { data: result.data };
      });
  }
}
