import type { Callable, Functions } from '../functions';
import { postJson, type BackendRequestOptions } from './http';

/** Callable functions of the embedded back end: `POST /functions/{name}` with the caller's ID token. */

export class LocalFunctions implements Functions {
  constructor(private readonly options: BackendRequestOptions) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res> {
    return async (data?: Req) => {
      const body = (await postJson(this.options, `/functions/${encodeURIComponent(name)}`, {
        data: data ?? null,
      })) as { data?: Res } | null;
      return { data: (body?.data ?? null) as Res };
    };
  }
}
