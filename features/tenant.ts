import { api } from '@/core/api';

/** The tenant record as far as the feature choice goes. */
type TenantFeatures = {
  /** Absent when the tenant has no list: every feature is then on. */
  features: string[] | undefined;
  chosen: boolean;
  /** The business's name, when the record carries one. */
  name?: string;
};

class TenantAnswerError extends Error {
  name = 'TenantAnswerError';
}

function parseTenantFeatures(answer: unknown): TenantFeatures {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TenantAnswerError('The tenant record could not be read.');
  }
  const record = answer as Record<string, unknown>;
  const features = Array.isArray(record.features)
    ? record.features.filter((id): id is string => typeof id === 'string')
    : undefined;
  const chosenAt = record.featuresChosenAt;
  const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name.trim() : undefined;
  return { features, chosen: chosenAt !== undefined && chosenAt !== null && chosenAt !== '', ...(name ? { name } : {}) };
}

export async function fetchTenantFeatures(): Promise<TenantFeatures> {
  return parseTenantFeatures(await api('tenant'));
}

export async function saveTenantFeatures(features: readonly string[]): Promise<void> {
  await api('tenant', { method: 'PATCH', body: JSON.stringify({ features }) });
}
