/*
 * Reads the backend's deal answers into typed records and sends stage moves back. A load issues
 * two commands at once and passes their answers through the readers here, which also read a kept
 * pipeline again. No state is held, so after a move the caller updates its own copy or reloads.
 */
import { type JsonObject, idText, isObject, listOf, member, num, text } from '@/lib/parse';
import { command } from './work';

/**
 * This order sets the order of the sections and the move choices. A stage added here needs a
 * `STAGE_LABEL` entry to compile.
 */
export const DEAL_STAGES = ['new', 'contacted', 'quoted', 'won', 'lost'] as const;
export type DealStage = (typeof DEAL_STAGES)[number];

export const STAGE_LABEL: Readonly<Record<DealStage, string>> = {
  new: 'New',
  contacted: 'Contacted',
  quoted: 'Quoted',
  won: 'Won',
  lost: 'Lost',
};

export type Deal = {
  dealId: string;
  /** A member of `DEAL_STAGES` from a well-behaved backend; kept as sent otherwise. */
  stage: string;
  title: string;
  customerName?: string;
  value?: number;
  currency?: string;
};

export type DealStats = { openValue: number; weightedForecast: number; winRate?: number };

export type Pipeline = { deals: Deal[]; stats?: DealStats };

/**
 * Only an unreadable id rejects the entry; other fields fall back or stay undefined.
 */
export function readDeal(entry: JsonObject): Deal | undefined {
  const dealId = idText(entry.dealId);
  if (dealId === undefined) return undefined;
  return {
    dealId,
    stage: text(entry.stage) ?? '',
    title: text(entry.title) ?? '',
    customerName: text(entry.customerName),
    value: num(entry.value),
    currency: text(entry.currency),
  };
}

export function readStats(answer: unknown): DealStats | undefined {
  const stats = member(answer, 'stats');
  if (!isObject(stats)) return undefined;
  // Kept absent rather than zero, so the view shows "—" instead of "0%".
  const winRate = num(stats.winRate);
  return {
    openValue: num(stats.openValue) ?? 0,
    weightedForecast: num(stats.weightedForecast) ?? 0,
    ...(winRate !== undefined ? { winRate } : {}),
  };
}

/** The deals and their statistics, asked for together; statistics that fail are left out. */
export async function loadPipeline(): Promise<Pipeline> {
  // Only the statistics have a catch: a failed deal list rejects the whole load.
  const [list, stats] = await Promise.all([
    command('customers', { op: 'deal.list' }),
    // The figures are an extra: without them the pipeline still shows.
    command('customers', { op: 'deal.stats' }).catch(() => undefined),
  ]);
  const figures = readStats(stats);
  return { deals: listOf(list, 'deals', readDeal), ...(figures ? { stats: figures } : {}) };
}

export async function moveDeal(dealId: string, stage: string): Promise<void> {
  await command('customers', { op: 'deal.stage', dealId, stage });
}
