/**
 * Storage stand-in: the REST interface that the Firebase JS SDK speaks after
 * connectStorageEmulator, with storage.rules enforced and objects kept on disk. This file holds
 * the lifecycle (lock, rules file, listening, closing); see README.md for the other modules.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { hostMatcher, originMatcher } from '../shared/origins.ts';
import type { Caller } from './auth.ts';
import { HttpError, send } from './http.ts';
import { acquireLock } from './lock.ts';
import { rulesObject } from './metadata.ts';
import { route } from './routing.ts';
import { StorageRules, type StorageOp } from './rules/index.ts';
import { ObjectStore, type ObjectMeta } from './store.ts';
import { Uploads } from './uploads.ts';

export interface StorageOptions {
  host: string;
  port: number;
  /** Data directory; objects live in its `storage` subdirectory. */
  dataDir: string;
  rulesFile: string;
  /** Largest object accepted, in bytes. */
  maxObjectBytes?: number;
  /** The one bucket served; any well-formed bucket name when unset. */
  bucket?: string;
  /** Browser origins served (default: the app on this machine, see shared/origins.ts). */
  allowedOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface StorageServer {
  port: number;
  close(): Promise<void>;
}

const DEFAULT_MAX_OBJECT = 256 * 1024 * 1024;
const SESSION_IDLE_MS = 60 * 60 * 1000;
/** Open sockets; more are closed as they come. */
export const MAX_CONNECTIONS = 1000;

export async function startStorage(opts: StorageOptions): Promise<StorageServer> {
  const log = opts.log ?? (() => undefined);
  const maxObject = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT;
  const root = join(opts.dataDir, 'storage');
  const release = acquireLock(root, 'Storage data directory');
  let store: ObjectStore;
  let rules: StorageRules;
  let rulesMtime = 0;
  try {
    rules = StorageRules.parse(readFileSync(opts.rulesFile, 'utf8'), opts.rulesFile);
    rulesMtime = statSync(opts.rulesFile).mtimeMs;
    store = await ObjectStore.open(root);
  } catch (err) {
    release();
    throw err;
  }

  /** Picks up edits of the rules file; a broken edit keeps the rules in force. */
  const currentRules = (): StorageRules => {
    try {
      const mtime = statSync(opts.rulesFile).mtimeMs;
      if (mtime !== rulesMtime) {
        rulesMtime = mtime;
        rules = StorageRules.parse(readFileSync(opts.rulesFile, 'utf8'), opts.rulesFile);
        log(`storage: reloaded ${opts.rulesFile}`);
      }
    } catch (err) {
      log(`storage: keeping the previous rules: ${(err as Error).message}`);
    }
    return rules;
  };

  const authorize = (
    caller: Caller,
    op: StorageOp,
    bucket: string,
    name: string,
    resource: ObjectMeta | undefined,
    newResource?: ObjectMeta,
  ): void => {
    if (caller.kind === 'admin') return;
    const decision = currentRules().evaluate({
      op,
      bucket,
      name,
      auth: caller.kind === 'user' ? caller.auth : null,
      resource: rulesObject(resource),
      newResource: rulesObject(newResource),
    });
    if (!decision.allowed) {
      const what = op === 'get' || op === 'list' ? 'READ' : 'WRITE';
      log(
        `storage: denied ${op} ${bucket}/${name}${decision.errors.length ? ` (${decision.errors.join('; ')})` : ''}`,
      );
      throw new HttpError(403, `Permission denied. No ${what} permission.`);
    }
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    route(ctx, req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status >= 500)
        log(`storage: ${req.method} ${req.url}: ${(err as Error).stack ?? message}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(res, status, { error: { code: status, message } });
      // Drain what the client still sends, so that it reads the answer.
      req.resume();
    });
  });

  /** The base URL as the client reached it (the Host header when it is a plain host). */
  const origin = (req: IncomingMessage): string => {
    const host = req.headers.host;
    return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? `http://${host}`
      : `http://${opts.host}:${(server.address() as AddressInfo).port}`;
  };
  const uploads = new Uploads({ store, maxObject, authorize, origin });
  const ctx = {
    store,
    uploads,
    authorize,
    allowOrigin: originMatcher(opts.allowedOrigins),
    allowHost: hostMatcher(opts.host, opts.allowedOrigins),
    ...(opts.bucket !== undefined ? { bucket: opts.bucket } : {}),
  };

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    else socket.destroy();
  });
  server.keepAliveTimeout = 5000;
  server.maxConnections = MAX_CONNECTIONS;

  const sweeper = setInterval(() => uploads.sweep(Date.now() - SESSION_IDLE_MS), 60_000);
  sweeper.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(sweeper);
    release();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
          // Give requests in flight a moment, then cut what is left.
          setTimeout(() => sockets.forEach((s) => s.destroy()), 2000).unref();
        });
        await uploads.clear();
        release();
      })();
      return closing;
    },
  };
}
