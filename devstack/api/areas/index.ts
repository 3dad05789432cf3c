import type { Area } from '../types';
import { notifications } from './notifications';
import { tenant } from './tenant';

/**
 * Every area of the backend stand-in, in the order their tables are created and seeded
 * (an area whose rows refer to another's comes after it).
 */
export const AREAS: readonly Area[] = [tenant, notifications];
