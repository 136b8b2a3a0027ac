/**
 * Looks a barcode up in three public product databases, one after another, for a draft of a
 * new product. Every failure of a source (no network, time-out, an answer that is not JSON
 * or lacks the expected fields) is silent: the next source is asked.
 */
import { createFetchHttpClient, type HttpClient } from '../../platform/http';

export interface ExternalProductDraft {
  nombre: string;
  categoria: string;
  imagen_url: string | null;
  /** Only in answers from UPCitemdb. */
  marca?: string | null;
  fuente: 'Open Food Facts' | 'Open Beauty Facts' | 'UPC Item DB';
}

export interface ExternalLookupSettings {
  openFoodFactsUrl: string;
  openBeautyFactsUrl: string;
  upcItemDbUrl: string;
  /** Per source, for the request and the reading of its answer. */
  timeoutMs: number;
}

export const DEFAULT_EXTERNAL_LOOKUP: ExternalLookupSettings = {
  openFoodFactsUrl: 'https://world.openfoodfacts.org',
  openBeautyFactsUrl: 'https://world.openbeautyfacts.org',
  upcItemDbUrl: 'https://api.upcitemdb.com',
  timeoutMs: 6000,
};

export const PRODUCT_NOT_FOUND = 'Producto no encontrado en la base de datos universal';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** The first category tag without its language prefix ("en:beverages" → "beverages"). */
export function categoryFromTags(tags: unknown, fallback: string): string {
  const first = Array.isArray(tags) ? nonEmptyText(tags[0]) : null;
  return first ? first.replace(/^[a-z]{2}:/, '') : fallback;
}

/** An Open Food Facts / Open Beauty Facts answer as a draft, or null to ask the next source. */
export function draftFromFactsAnswer(
  answer: unknown,
  defaultCategory: string,
  fuente: 'Open Food Facts' | 'Open Beauty Facts',
): ExternalProductDraft | null {
  if (!isRecord(answer) || answer.status !== 1 || !isRecord(answer.product)) return null;
  const product = answer.product;
  const nombre = nonEmptyText(product.product_name_es) ?? nonEmptyText(product.product_name) ?? '';
  if (!nombre) return null;
  return {
    nombre,
    categoria: categoryFromTags(product.categories_tags, defaultCategory),
    imagen_url: nonEmptyText(product.image_url),
    fuente,
  };
}

export function draftFromUpcAnswer(answer: unknown): ExternalProductDraft | null {
  if (!isRecord(answer) || answer.code !== 'OK' || !Array.isArray(answer.items) || answer.items.length === 0)
    return null;
  const item = isRecord(answer.items[0]) ? answer.items[0] : {};
  return {
    nombre: nonEmptyText(item.title) ?? '',
    categoria: nonEmptyText(item.category) ?? 'General',
    imagen_url: Array.isArray(item.images) ? nonEmptyText(item.images[0]) : null,
    marca: nonEmptyText(item.brand),
    fuente: 'UPC Item DB',
  };
}

export function createExternalLookup(http: HttpClient, settings: ExternalLookupSettings) {
  async function getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
    try {
      const response = await http.request({ method: 'GET', url, headers, timeoutMs: settings.timeoutMs });
      return JSON.parse(response.body);
    } catch {
      return null;
    }
  }

  return async function lookupExternalProduct(barcode: string): Promise<ExternalProductDraft | null> {
    const code = encodeURIComponent(barcode);
    const productPath = `/api/v0/product/${code}.json`;
    return (
      draftFromFactsAnswer(
        await getJson(trimSlash(settings.openFoodFactsUrl) + productPath),
        'Alimentos',
        'Open Food Facts',
      ) ??
      draftFromFactsAnswer(
        await getJson(trimSlash(settings.openBeautyFactsUrl) + productPath),
        'Cosméticos',
        'Open Beauty Facts',
      ) ??
      draftFromUpcAnswer(
        await getJson(`${trimSlash(settings.upcItemDbUrl)}/prod/trial/lookup?upc=${code}`, {
          Accept: 'application/json',
        }),
      )
    );
  };
}

let configured = createExternalLookup(createFetchHttpClient(), DEFAULT_EXTERNAL_LOOKUP);

/** Chosen by the composition root; tests point the three sources at servers on 127.0.0.1. */
export function setExternalLookup(http: HttpClient, settings: Partial<ExternalLookupSettings> = {}): void {
  const given = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
  configured = createExternalLookup(http, { ...DEFAULT_EXTERNAL_LOOKUP, ...given });
}

export function lookupExternalProduct(barcode: string): Promise<ExternalProductDraft | null> {
  return configured(barcode);
}
