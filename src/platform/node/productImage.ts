/**
 * Product pictures on Node, for tests and scripts: the "camera" is a function the caller
 * gives (it answers the picture's bytes, or null for a cancelled photo), and pictures are
 * files in a directory, shown through file URLs. Pictures are kept as given: Node has no
 * image codec, so the shrinking is the browser implementation's.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  createListeners,
  isWebImage,
  localImageId,
  localReference,
  newImageId,
  PHOTO_NOT_SAVED,
  type ProductImageModule,
} from '../productImage';

export const NO_CAMERA = 'No hay cámara ni galería en este equipo.';

export interface NodeProductImageOptions {
  /** Where pictures are kept; a folder under the system's temporary directory by default. */
  directory?: string;
  /** Stands in for the camera and the gallery. */
  takePicture?: () => Promise<Uint8Array | null>;
}

export function createNodeProductImages(options: NodeProductImageOptions = {}): ProductImageModule {
  const directory = options.directory ?? join(tmpdir(), 'tolvex-product-images');
  const takePicture = options.takePicture ?? (() => Promise.reject(new Error(NO_CAMERA)));
  const urls = new Map<string, string>();
  const listeners = createListeners();
  const fileOf = (id: string) => join(directory, `${id}.jpg`);

  return {
    resolveProductImage(reference) {
      if (isWebImage(reference)) return reference;
      const id = localImageId(reference);
      if (!id) return null;
      let url = urls.get(id);
      if (!url && existsSync(fileOf(id))) {
        url = pathToFileURL(fileOf(id)).href;
        urls.set(id, url);
      }
      return url ?? null;
    },
    async takeProductPhoto() {
      const bytes = await takePicture();
      if (!bytes) return null;
      const id = newImageId();
      try {
        mkdirSync(directory, { recursive: true });
        writeFileSync(fileOf(id), bytes);
      } catch {
        throw new Error(PHOTO_NOT_SAVED);
      }
      listeners.notify();
      return localReference(id);
    },
    subscribe: listeners.subscribe,
  };
}
