import type { Hub } from './hub';
import type { HttpHandler } from './http';
import type { AuthOptions, AuthService } from './auth/index';
import type { AppOrigins } from './origins';
import type { Limits } from './limits';
import type { Timers } from './timers';
import type { ServerDocuments } from './docdb/api';
import type { PushService } from './push/index';
import type { PresenceService } from './rtdb/index';
import type { StorageService } from './storage/index';
import type { WorkHost } from './work/host/index';
import type { PathRule } from './rules/engine';

/**
 * What the back end's modules share: the options, the hub, the router, and the services the modules offer
 * each other, each under its own typed accessor. A module installs its service with `provide`; reading one
 * that is not installed (yet) is an error that names it.
 */

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Folder of the databases, files and the signing secret. */
  dataDir: string;
  /** Seed demo data on first start with an empty data folder. */
  seed?: boolean;
  /** Folder of the built client; not served when absent. */
  staticDir?: string | null;
  quiet?: boolean;
  /** The server's clock, in milliseconds since the epoch (tests give their own). */
  now?: () => number;
  /** Origins besides the server's own that the APIs answer; default: the `ZENTARA_ORIGINS` setting. */
  origins?: readonly string[];
  /** Sign-in settings (limits, clock, demo password); default: from the environment. */
  auth?: AuthOptions;
  /** Limits in place of the defaults and the `ZENTARA_…` settings (tests use small ones). */
  limits?: Partial<Limits>;
  /** The clock of the connection handling (tests move it by hand). */
  timers?: Timers;
  /** Access rules for document paths the app's rules do not name (tests of the document model). */
  extraDocumentRules?: readonly PathRule[];
  /** Web Push settings; default: the `ZENTARA_PUSH_…` settings. */
  push?: { allowLoopback?: boolean; subject?: string };
}

/** The services by name. */
export interface ServiceMap {
  docdb: ServerDocuments;
  presence: PresenceService;
  storage: StorageService;
  push: PushService;
  auth: AuthService;
  work: WorkHost;
}

export class Services {
  private readonly map = new Map<keyof ServiceMap, unknown>();

  provide<K extends keyof ServiceMap>(name: K, service: ServiceMap[K]): void {
    if (this.map.has(name)) throw new Error(`the ${name} service is installed twice`);
    this.map.set(name, service);
  }

  has(name: keyof ServiceMap): boolean {
    return this.map.has(name);
  }

  get<K extends keyof ServiceMap>(name: K): ServiceMap[K] {
    if (!this.map.has(name)) throw new Error(`the ${name} module is not installed`);
    return this.map.get(name) as ServiceMap[K];
  }
}

export interface ServerContext {
  readonly options: ServerOptions;
  readonly dataDir: string;
  readonly hub: Hub;
  /** http://host:port of this server, known once it listens. */
  baseUrl(): string;
  /** The origins the APIs answer: the server's own and the configured ones. */
  readonly origins: AppOrigins;
  /** The server's time in milliseconds since the epoch. */
  now(): number;
  /**
   * Routes requests whose path starts with `prefix` to `handler`. What the handler throws (at once or through
   * its promise) is answered by `sendError`.
   */
  route(prefix: string, handler: HttpHandler): void;
  /** The user id a token names, or null when it is absent, forged or expired. Set by the sign-in module. */
  verifyToken: (token: string | null) => Promise<string | null>;
  readonly services: Services;
  readonly docdb: ServerDocuments;
  readonly presence: PresenceService;
  readonly storage: StorageService;
  readonly push: PushService;
  readonly auth: AuthService;
  /** The back end's own work: callables, triggers, scheduled jobs. */
  readonly work: WorkHost;
  /** Work to do when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}

export interface ContextParts {
  options: ServerOptions;
  dataDir: string;
  hub: Hub;
  baseUrl(): string;
  origins: AppOrigins;
  route(prefix: string, handler: HttpHandler): void;
  onClose(fn: () => void | Promise<void>): void;
}

export function createServerContext(parts: ContextParts): ServerContext {
  const services = new Services();
  const clock = parts.options.now ?? Date.now;
  return {
    options: parts.options,
    dataDir: parts.dataDir,
    hub: parts.hub,
    baseUrl: () => parts.baseUrl(),
    origins: parts.origins,
    now: () => clock(),
    route: (prefix, handler) => parts.route(prefix, handler),
    verifyToken: () => Promise.resolve(null),
    services,
    get docdb() {
      return services.get('docdb');
    },
    get presence() {
      return services.get('presence');
    },
    get storage() {
      return services.get('storage');
    },
    get push() {
      return services.get('push');
    },
    get auth() {
      return services.get('auth');
    },
    get work() {
      return services.get('work');
    },
    onClose: (fn) => parts.onClose(fn),
  };
}
