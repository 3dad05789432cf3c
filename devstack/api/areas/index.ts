import type { Area } from '../types';
import { assistant } from './assistant';
import { calendar } from './calendar';
import { calls } from './calls';
import { customers } from './customers';
import { mail } from './mail';
import { money } from './money';
import { notifications } from './notifications';
import { quotes } from './quotes';
import { recordings } from './recordings';
import { tenant } from './tenant';
import { voice } from './voice';
import { voiceQueue } from './voiceQueue';

/**
 * Every area of the backend stand-in, in the order their tables are created and seeded
 * (an area whose rows refer to another's comes after it).
 */
export const AREAS: readonly Area[] = [tenant, notifications, money, quotes, customers, calls, calendar, voiceQueue, voice, recordings, mail, assistant];
