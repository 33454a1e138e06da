// Realtime Database stand-in: the lifecycle (store, rules file, listening,
// closing) around the websocket protocol (connection.ts) and REST (rest.ts).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { ANONYMOUS, AuthState, OWNER_TOKEN } from './auth';
import { Hub, MAX_CONNECTIONS, MAX_FRAME_BYTES } from './connection';
import { Engine } from './engine';
import { handleRest, requestUrl } from './rest';
import { loadRules } from './rules';
import { Store } from './store';
import { parsePath } from './tree';

export interface DatabaseOptions {
  host: string;
  port: number;
  dataDir: string;
  rulesFile: string;
  /** Logs every frame in and out (debugging). */
  verbose?: boolean;
  /** Browser origins served (default: the app on this machine, see shared/origins.ts). */
  allowedOrigins?: readonly string[];
}

export interface DatabaseServer {
  port: number;
  /**
   * Open connections, namespaces held in memory, listens registered, and child indexes built
   * from a whole branch so far (a write below an index or a query on a built one reads only
   * what changed).
   */
  stats(): { connections: number; namespaces: number; listens: number; indexBuilds: number };
  close(): Promise<void>;
}

const PING_INTERVAL_MS = 25_000;

/** Starts the stand-in; port 0 picks a free port. */
export async function startDatabase(opts: DatabaseOptions): Promise<DatabaseServer> {
  const store = Store.open(path.join(opts.dataDir, 'database'));
  let httpServer: http.Server | undefined;
  try {
    const engine = new Engine(store, loadRules(opts.rulesFile));
    engine.load();
    const server = new Hub(engine, opts);
    // Sockets of an earlier run are all gone: their onDisconnect writes are due.
    const leftover = store.loadDisconnects();
    for (const row of leftover) {
      server.runDisconnects(row.ns, [
        {
          id: row.id,
          action: row.action === 'om' ? 'om' : 'o',
          path: parsePath(row.path),
          data: JSON.parse(row.data) as unknown,
          auth: row.auth ? (JSON.parse(row.auth) as AuthState) : ANONYMOUS,
        },
      ]);
    }
    engine.flush();

    const wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: MAX_FRAME_BYTES,
    });
    const srv = http.createServer((req, res) => {
      handleRest(server, req, res).catch((e: unknown) => {
        console.error('[database] REST request failed:', e);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    httpServer = srv;
    // Sockets beyond the bound are closed as they come (upgraded ones count too).
    srv.maxConnections = MAX_CONNECTIONS;
    srv.on('upgrade', (req, socket, head) => {
      try {
        const url = requestUrl(req.url);
        if (!url) {
          socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
          return;
        }
        if (url.pathname !== '/.ws') {
          socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
          return;
        }
        const origin = req.headers.origin;
        if (!server.allowHost(req.headers.host)) {
          socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        if (typeof origin === 'string' && !server.allowOrigin(origin)) {
          socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => server.onConnection(ws, req, url));
      } catch (e) {
        console.error('[database] upgrade failed:', e);
        socket.destroy();
      }
    });
    srv.on('clientError', (_e, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      else socket.destroy();
    });
    // A failed commit: serve what is on disk again and let every client resync.
    engine.onFatal = () => {
      engine.reload();
      for (const c of [...server.connections]) {
        c.onClosed();
        c.ws.terminate();
      }
    };
    await new Promise<void>((resolve, reject) => {
      const onError = (e: NodeJS.ErrnoException) => {
        reject(
          e.code === 'EADDRINUSE'
            ? new Error(`Database port ${opts.host}:${opts.port} is already in use`)
            : e,
        );
      };
      srv.once('error', onError);
      srv.listen(opts.port, opts.host, () => {
        srv.off('error', onError);
        resolve();
      });
    });
    const port = (srv.address() as { port: number }).port;
    // Once the server serves: a query that comes first builds its own index.
    engine.standDeclaredLater();

    const pinger = setInterval(() => server.ping(), PING_INTERVAL_MS);
    pinger.unref();
    const maintenance = setInterval(() => {
      try {
        store.maybeCompact();
      } catch (e) {
        console.error('[database] compaction failed:', e);
      }
    }, 30_000);
    maintenance.unref();
    const onRulesChange = (cur: fs.Stats, prev: fs.Stats) => {
      if (cur.mtimeMs === prev.mtimeMs) return;
      try {
        engine.rules = loadRules(opts.rulesFile);
        console.log(`[database] rules reloaded from ${opts.rulesFile}`);
      } catch (e) {
        console.error(`[database] rules not reloaded: ${(e as Error).message}`);
      }
    };
    fs.watchFile(opts.rulesFile, { interval: 1000, persistent: false }, onRulesChange);

    let closing: Promise<void> | undefined;
    return {
      port,
      stats: () => ({
        connections: server.connections.size,
        namespaces: engine.namespaces.size,
        listens: engine.listenCount,
        indexBuilds: engine.indexBuilds,
      }),
      close() {
        closing ??= (async () => {
          clearInterval(pinger);
          clearInterval(maintenance);
          fs.unwatchFile(opts.rulesFile, onRulesChange);
          for (const c of [...server.connections]) {
            c.onClosed();
            c.ws.terminate();
          }
          wss.close();
          await new Promise<void>((resolve) => {
            srv.close(() => resolve());
            srv.closeAllConnections();
          });
          engine.close();
          try {
            store.compact();
          } catch (e) {
            console.error('[database] compaction failed:', e);
          }
          store.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    httpServer?.close();
    store.close();
    throw e;
  }
}

export { OWNER_TOKEN };
