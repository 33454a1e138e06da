/**
 * Objects on disk. Each object is a metadata file and a content file named after the SHA-256 of
 * its name, so any object name is safe on disk. Writes go to a temporary file, are synced and then
 * renamed into place, so a crash leaves either the old or the new object, never a mix.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface ObjectMeta {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  size: number;
  md5Hash: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata: Record<string, string>;
  downloadTokens: string;
}

export interface ListResult {
  prefixes: string[];
  items: ObjectMeta[];
  nextPageToken?: string;
}

const sha = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

async function syncDir(dir: string): Promise<void> {
  const fd = await open(dir, 'r');
  try {
    await fd.sync();
  } finally {
    await fd.close();
  }
}

async function writeDurable(path: string, data: Buffer | string): Promise<void> {
  const fd = await open(path, 'wx');
  try {
    await fd.writeFile(data);
    await fd.sync();
  } finally {
    await fd.close();
  }
}

export class ObjectStore {
  private readonly buckets = new Map<string, Map<string, ObjectMeta>>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;
  private tmpCounter = 0;

  private constructor(readonly root: string) {}

  get tmpDir(): string {
    return join(this.root, 'tmp');
  }

  static async open(root: string): Promise<ObjectStore> {
    const store = new ObjectStore(root);
    await mkdir(join(root, 'buckets'), { recursive: true });
    await rm(store.tmpDir, { recursive: true, force: true });
    await mkdir(store.tmpDir, { recursive: true });
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    const bucketsDir = join(this.root, 'buckets');
    for (const bucket of await readdir(bucketsDir)) {
      const dir = join(bucketsDir, bucket);
      const files = await readdir(dir);
      const objects = new Map<string, ObjectMeta>();
      const keep = new Set<string>();
      for (const f of files) {
        if (!f.endsWith('.json')) continue;
        try {
          const meta = JSON.parse(await readFile(join(dir, f), 'utf8')) as ObjectMeta;
          if (meta.bucket !== bucket || sha(meta.name) !== f.slice(0, -5)) continue;
          if (!existsSync(join(dir, this.blobFile(meta)))) continue;
          objects.set(meta.name, meta);
          keep.add(f);
          keep.add(this.blobFile(meta));
          this.lastGeneration = Math.max(this.lastGeneration, Number(meta.generation) || 0);
        } catch {
          // unreadable metadata: the object is treated as absent and its files cleaned below
        }
      }
      // Content files left by an interrupted replace or delete, and partial writes.
      for (const f of files) if (!keep.has(f)) await rm(join(dir, f), { force: true });
      if (objects.size) this.buckets.set(bucket, objects);
    }
  }

  private blobFile(meta: ObjectMeta): string {
    return `${sha(meta.name)}.${meta.generation}.bin`;
  }

  /** The file holding an object's content. */
  contentPath(meta: ObjectMeta): string {
    return join(this.root, 'buckets', meta.bucket, this.blobFile(meta));
  }

  get(bucket: string, name: string): ObjectMeta | undefined {
    return this.buckets.get(bucket)?.get(name);
  }

  nextGeneration(): string {
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  /** A fresh path in the temporary directory, for content being received. */
  tmpPath(): string {
    return join(this.tmpDir, `${process.pid}-${++this.tmpCounter}-${Date.now()}`);
  }

  /** Runs operations on one object one after the other. */
  serial<T>(bucket: string, name: string, fn: () => Promise<T>): Promise<T> {
    const key = `${bucket}\n${name}`;
    const prev = this.queues.get(key) ?? Promise.resolve();
    const next = prev.then(fn, fn);
    const tail = next.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return next;
  }

  /**
   * Stores an object whose content is the given buffer or an already synced temporary file
   * (which is moved into place).
   */
  async put(meta: ObjectMeta, content: Buffer | { file: string }): Promise<ObjectMeta> {
    const dir = join(this.root, 'buckets', meta.bucket);
    await mkdir(dir, { recursive: true });
    const blob = join(dir, this.blobFile(meta));
    if (Buffer.isBuffer(content)) {
      const tmp = this.tmpPath();
      await writeDurable(tmp, content);
      await rename(tmp, blob);
    } else {
      await rename(content.file, blob);
    }
    const old = this.get(meta.bucket, meta.name);
    await this.writeMeta(meta);
    if (old && old.generation !== meta.generation) {
      await unlink(this.contentPath(old)).catch(() => undefined);
    }
    return meta;
  }

  /** Replaces an object's metadata, keeping its content. */
  async updateMeta(meta: ObjectMeta): Promise<ObjectMeta> {
    await this.writeMeta(meta);
    return meta;
  }

  private async writeMeta(meta: ObjectMeta): Promise<void> {
    const dir = join(this.root, 'buckets', meta.bucket);
    const tmp = this.tmpPath();
    await writeDurable(tmp, JSON.stringify(meta));
    await rename(tmp, join(dir, `${sha(meta.name)}.json`));
    await syncDir(dir);
    let objects = this.buckets.get(meta.bucket);
    if (!objects) this.buckets.set(meta.bucket, (objects = new Map()));
    objects.set(meta.name, meta);
  }

  async delete(bucket: string, name: string): Promise<boolean> {
    const meta = this.get(bucket, name);
    if (!meta) return false;
    const dir = join(this.root, 'buckets', bucket);
    await unlink(join(dir, `${sha(name)}.json`));
    await syncDir(dir);
    this.buckets.get(bucket)?.delete(name);
    await unlink(this.contentPath(meta)).catch(() => undefined);
    return true;
  }

  list(
    bucket: string,
    prefix: string,
    delimiter: string,
    maxResults: number,
    pageToken?: string,
  ): ListResult {
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : '';
    const names = [...(this.buckets.get(bucket)?.keys() ?? [])]
      .filter((n) => n.startsWith(prefix))
      .sort();
    // Entries are objects, or prefixes one delimiter deeper; both are paged together by key.
    const entries: { key: string; prefix?: string; item?: ObjectMeta }[] = [];
    const seen = new Set<string>();
    for (const n of names) {
      const cut = delimiter ? n.indexOf(delimiter, prefix.length) : -1;
      if (cut >= 0) {
        const p = n.slice(0, cut + delimiter.length);
        if (!seen.has(p)) {
          seen.add(p);
          entries.push({ key: p, prefix: p });
        }
      } else entries.push({ key: n, item: this.get(bucket, n) as ObjectMeta });
    }
    const start = after ? entries.findIndex((e) => e.key > after) : 0;
    const page = start < 0 ? [] : entries.slice(start, start + maxResults);
    const result: ListResult = {
      prefixes: page.filter((e) => e.prefix).map((e) => e.prefix as string),
      items: page.filter((e) => e.item).map((e) => e.item as ObjectMeta),
    };
    if (start >= 0 && start + maxResults < entries.length) {
      result.nextPageToken = Buffer.from(page[page.length - 1].key, 'utf8').toString('base64url');
    }
    return result;
  }
}
