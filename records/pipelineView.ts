import type { ChoiceOption, Stat } from '@/ui';
import { money } from '@/lib/format';
import { addUp, othersText, totalsText } from './totals';
import { DEAL_STAGES, type Deal, type DealStage, type DealStats, type Pipeline, STAGE_LABEL } from './pipeline';

export type StageSection = { stage: DealStage; title: string; data: Deal[] };

/**
 * The deals by stage in pipeline order; the open stages always have a section, "Lost" only when
 * it holds deals. Deals of an unknown stage are in none.
 */
export function stageSections(deals: readonly Deal[]): StageSection[] {
  const byStage = new Map<string, Deal[]>(DEAL_STAGES.map((stage) => [stage, []]));
  for (const deal of deals) byStage.get(deal.stage)?.push(deal);
  return DEAL_STAGES.flatMap((stage): StageSection[] => {
    const data = byStage.get(stage) ?? [];
    if (stage === 'lost' && data.length === 0) return [];
    const sum = addUp(data, (deal) => deal.value, (deal) => deal.currency);
    return [{ stage, title: `${STAGE_LABEL[stage]} · ${data.length} · ${totalsText(sum)}`, data }];
  });
}

/**
 * The backend's figures are in the business's own currency; the open deals in other currencies
 * stand beside the open value, as the stage sections show them, and are added to no figure.
 */
export function pipelineStats(stats: DealStats, deals: readonly Deal[]): Stat[] {
  const open = deals.filter((deal) => deal.stage !== 'won' && deal.stage !== 'lost' && (DEAL_STAGES as readonly string[]).includes(deal.stage));
  const others = othersText(addUp(open, (deal) => deal.value, (deal) => deal.currency));
  return [
    { label: 'Open value', value: money(stats.openValue), ...(others ? { extra: others } : {}) },
    { label: 'Forecast', value: money(stats.weightedForecast) },
    { label: 'Win rate', value: stats.winRate === undefined ? '—' : `${stats.winRate}%` },
  ];
}

export const moveTitle = (deal: Pick<Deal, 'title'>): string => `Move “${deal.title}” to…`;

export function moveOptions(deal: Pick<Deal, 'stage'>): ChoiceOption[] {
  return DEAL_STAGES.map((stage) => ({ id: stage, label: STAGE_LABEL[stage], current: stage === deal.stage }));
}

/** The pipeline with one deal moved, for showing a move before the backend answers. */
export function withStage(pipeline: Pipeline, dealId: string, stage: string): Pipeline {
  return { ...pipeline, deals: pipeline.deals.map((deal) => (deal.dealId === dealId ? { ...deal, stage } : deal)) };
}

export function movedMessage(deal: Pick<Deal, 'title'>, stage: DealStage): string {
  return `${deal.title} moved to ${STAGE_LABEL[stage]}.`;
}
