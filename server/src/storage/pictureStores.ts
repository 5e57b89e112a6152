import path from 'node:path';
import type { Config } from '../config.js';
import { BucketStore } from './bucketStore.js';
import { FolderStore } from './folderStore.js';
import type { PictureStore } from './pictureStore.js';

/** The store the settings name: their bucket, or the data folder's files/. */
export const pictureStoreFor = (config: Pick<Config, 'bucket' | 'dataDir'>): PictureStore =>
  config.bucket ? new BucketStore(config.bucket) : new FolderStore(path.join(config.dataDir, 'files'));
