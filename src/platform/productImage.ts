/**
 * The product-image module: takes product photos and turns a stored `imagen_url` into a
 * picture a screen can show. Pictures live outside the database rows; a product keeps only
 * the short reference this module hands out ("img:" followed by an id). Web addresses (a
 * picture found by the external barcode lookup) are shown as they are.
 */

export interface TakePhotoOptions {
  /**
   * "camera" opens the camera straight away; without it the device offers its own choice
   * between the camera and the gallery.
   */
  source?: 'camera';
}

export interface ProductImageModule {
  /**
   * A source for an <img> (object URL, file URL or web address), or null when there is no
   * usable picture. Answers at once from memory: a picture still being read from storage
   * answers null now, and the listeners of `subscribe` hear when it is ready.
   */
  resolveProductImage(reference: string | null | undefined): string | null;
  /**
   * Waits while the user takes or picks a picture, keeps a copy sized for a phone screen,
   * and answers the reference to store in `imagen_url`, or null when the user cancels.
   */
  takeProductPhoto(options?: TakePhotoOptions): Promise<string | null>;
  /** Tells `listener` whenever a picture becomes displayable; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The editor's own text when a failure carries no message. */
export const PHOTO_FALLBACK = 'No se pudo tomar la foto.';
export const PHOTO_UNREADABLE = 'No se pudo leer la imagen elegida. Prueba con otra foto.';
export const PHOTO_NOT_SAVED = 'No se pudo guardar la foto en el dispositivo.';

/** Longest side, in pixels, of a kept picture: sharp on a phone, small in storage. */
export const MAX_PHOTO_SIDE = 800;

const LOCAL_PREFIX = 'img:';
const LOCAL_ID = /^[A-Za-z0-9-]{8,64}$/;

/** A reference of this module's own: "img:" and an id. */
export function localReference(id: string): string {
  return LOCAL_PREFIX + id;
}

/** The id inside a reference of this module's own, or null for any other text. */
export function localImageId(reference: string | null | undefined): string | null {
  if (!reference?.startsWith(LOCAL_PREFIX)) return null;
  const id = reference.slice(LOCAL_PREFIX.length);
  return LOCAL_ID.test(id) ? id : null;
}

/** Pictures on the web (the external lookup's answers) are shown as they are. */
export function isWebImage(reference: string | null | undefined): reference is string {
  return typeof reference === 'string' && /^https?:\/\/\S+$/i.test(reference);
}

/** A fresh random id for a new picture. */
export function newImageId(random: () => string = () => crypto.randomUUID()): string {
  return random();
}

/** Size that keeps the aspect ratio and fits inside `maxSide`; small pictures are not enlarged. */
export function fitWithin(width: number, height: number, maxSide = MAX_PHOTO_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Listeners of `subscribe`, shared by the implementations. */
export function createListeners(): { subscribe(listener: () => void): () => void; notify(): void } {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
