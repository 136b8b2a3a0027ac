import type { Router } from '../router';
import { register as registerExternalLookup } from './externalProducts';

export function register(router: Router): void {
  // 7, 8
  registerExternalLookup(router); // 9
  // 10–13
}
