/*
 * Each factory call starts its own Node hash; digest() ends it, so hex() works once.
 */
import { createHash } from 'node:crypto';
import type { Sha256Factory } from './types';

export const nodeSha256: Sha256Factory = async () => {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => hash.digest('hex'),
  };
};
