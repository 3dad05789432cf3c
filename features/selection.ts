import type { FeatureId } from './catalogue';

const SAVE_FAILED = 'Could not save';

/** Ticking removes a selected id or appends it, so the saved order is the order of ticking. */
export function toggleSelection(selection: readonly FeatureId[], id: FeatureId): FeatureId[] {
  return selection.includes(id) ? selection.filter((member) => member !== id) : [...selection, id];
}

/** At most one card is open; its own link closes it. */
export function toggleExpanded(expanded: FeatureId | null, id: FeatureId): FeatureId | null {
  return expanded === id ? null : id;
}

export function saveFailureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : SAVE_FAILED;
}
