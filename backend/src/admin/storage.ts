import fs from 'node:fs';
import path from 'node:path';
import { AwsClient } from 'aws4fetch';
import type { Config } from '../config.js';

/**
 * Where report files are kept, under the names the server gives them. Every server process must
 * reach the same files: a folder they all share, or an S3-compatible bucket. A new file is first
 * written whole into `stagingFolder` under its name and then handed over with `keep`.
 */
export interface DocumentStorage {
  stagingFolder: string;
  keep(name: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

export function documentStorage(settings: Config['documents']['storage']): DocumentStorage {
  return 'folder' in settings ? folderStorage(settings.folder) : bucketStorage(settings.bucket, settings.stagingFolder);
}

/** Files in one folder (on a shared volume when several machines run the server). */
export function folderStorage(folder: string): DocumentStorage {
  return {
    stagingFolder: folder,
    keep: async () => {},
    async read(name) {
      try {
        return new Uint8Array(await fs.promises.readFile(path.join(folder, name)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    remove: (name) => fs.promises.rm(path.join(folder, name), { force: true }),
  };
}

export interface BucketSettings {
  /** The bucket's address, path style, with an optional key prefix: https://s3.example.com/bucket/reports */
  url: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/**
 * Files as objects in an S3-compatible bucket (AWS, MinIO, Ceph, Garage …), requests signed with
 * Signature Version 4. Files are staged in `stagingFolder` until uploaded.
 */
export function bucketStorage(settings: BucketSettings, stagingFolder: string): DocumentStorage {
  const client = new AwsClient({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    region: settings.region,
    service: 's3',
  });
  const base = settings.url.replace(/\/+$/, '');
  const objectUrl = (name: string) => `${base}/${encodeURIComponent(name)}`;
  const refused = async (what: string, name: string, response: Response) => {
    const detail = (await response.text().catch(() => '')).match(/<Code>([^<]+)<\/Code>/)?.[1];
    return new Error(`document storage refused to ${what} ${name}: ${response.status}${detail ? ` ${detail}` : ''}`);
  };
  return {
    stagingFolder,
    async keep(name) {
      const file = path.join(stagingFolder, name);
      try {
        const body = await fs.promises.readFile(file);
        const response = await client.fetch(objectUrl(name), {
          method: 'PUT',
          body,
          headers: { 'content-type': 'application/pdf' },
        });
        if (!response.ok) throw await refused('store', name, response);
        await response.body?.cancel();
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    async read(name) {
      const response = await client.fetch(objectUrl(name));
      if (response.status === 404) {
        await response.body?.cancel();
        return null;
      }
      if (!response.ok) throw await refused('read', name, response);
      return new Uint8Array(await response.arrayBuffer());
    },
    async remove(name) {
      const response = await client.fetch(objectUrl(name), { method: 'DELETE' });
      if (!response.ok && response.status !== 404) throw await refused('delete', name, response);
      await response.body?.cancel();
    },
  };
}
