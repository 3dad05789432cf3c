import { FEATURES, type FeatureId } from '@/features/catalogue';
import type { RegistrationResult } from '@/core/push/push';

const STATUS_LINE: Record<RegistrationResult, string> = {
  registered: 'New calls and recordings ready to review',
  denied: 'Blocked in Android settings — tap to open',
  unavailable: 'Alerts are not available on this build yet',
  disabled: 'Off on this phone',
};

export function pushStatusLine(status: RegistrationResult | null): string {
  return status ? STATUS_LINE[status] : 'Checking…';
}

/** The labels of the features that are on, in catalogue order. */
export function featuresSummary(on: ReadonlySet<FeatureId>): string {
  const labels = FEATURES.filter((feature) => on.has(feature.id)).map((feature) => feature.label);
  return labels.length > 0 ? labels.join(', ') : 'Today and Ask only';
}

/** A role as a word: "owner" gives Owner, "office_manager" Office manager; empty stays empty. */
export function roleText(role: string | undefined): string {
  const words = (role ?? '').replace(/[_-]+/g, ' ').trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : '';
}

/** The installed build as Settings names it: "1.0.0 (114)"; empty when nothing is known. */
export function buildText(versionName: string | null, buildNumber: string | null): string {
  const name = versionName?.trim() ?? '';
  const number = buildNumber?.trim() ?? '';
  if (name && number) return `${name} (${number})`;
  return name || number;
}
