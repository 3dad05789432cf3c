import type { WebArea } from '../types';

/** Every area of the web site stand-in. */
export const WEB_AREAS: readonly WebArea[] = [];
