/** Callable server functions: `httpsCallable(name)(data)` answers `{data}` or rejects with a `CloudError`. */
export type Callable<Req = unknown, Res = unknown> = (data?: Req) => Promise<{ data: Res }>;

export interface Functions {
  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res>;
}
