import type { Router } from '../router';

export function register(_router: Router): void {}
