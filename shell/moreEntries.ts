/*
 * Holds the rows of a menu in two lists: one tied to features that can be switched off, and one
 * that needs no feature. The caller passes the set of features that are on and gets back the
 * matching rows; the fixed rows are exported as they stand.
 */
import type { FeatureId } from '@/features/catalogue';

export type MoreEntry = {
  id: string;
  label: string;
  hint: string;
  glyph:
    | 'document-text-outline'
    | 'receipt-outline'
    | 'pricetag-outline'
    | 'construct-outline'
    | 'call-outline'
    | 'calendar-outline'
    | 'git-branch-outline'
    | 'options-outline'
    | 'settings-outline';
  href: string;
};

/**
 * Several entries may hang on one feature: turning off `money` drops both Invoices and Bills, and
 * `work` both Quotes and Jobs. Array order is menu order.
 */
const FEATURE_ENTRIES: readonly (MoreEntry & { feature: FeatureId })[] = [
  { id: 'invoices', label: 'Invoices', hint: 'Who owes you, and chase overdue ones', glyph: 'document-text-outline', href: '/money?tab=invoices', feature: 'money' },
  { id: 'bills', label: 'Bills', hint: 'What you owe suppliers', glyph: 'receipt-outline', href: '/money?tab=bills', feature: 'money' },
  { id: 'quotes', label: 'Quotes', hint: 'Send quotes and turn them into invoices', glyph: 'pricetag-outline', href: '/work?tab=quotes', feature: 'work' },
  { id: 'jobs', label: 'Jobs', hint: 'Work you are delivering, and its status', glyph: 'construct-outline', href: '/work?tab=jobs', feature: 'work' },
  { id: 'calls', label: 'Calls', hint: 'Calls your AI receptionist answered', glyph: 'call-outline', href: '/calls', feature: 'calls' },
  { id: 'bookings', label: 'Bookings', hint: 'Your upcoming calendar', glyph: 'calendar-outline', href: '/bookings', feature: 'bookings' },
  { id: 'pipeline', label: 'Pipeline', hint: 'Opportunities from enquiry to won', glyph: 'git-branch-outline', href: '/pipeline', feature: 'customers' },
];

/**
 * These carry no `feature`, so no feature set can filter them out; Choose features stays listed
 * even when everything is off.
 */
export const FIXED_ENTRIES: readonly MoreEntry[] = [
  { id: 'features', label: 'Choose features', hint: 'Show or hide parts of Pimo', glyph: 'options-outline', href: '/features' },
  { id: 'settings', label: 'Settings', hint: 'Account, alerts and sign out', glyph: 'settings-outline', href: '/settings' },
];

/** The feature entries whose feature is on, in menu order. */
export function featureEntries(on: ReadonlySet<FeatureId>): MoreEntry[] {
  // The array is new but its entries are the shared constants, so callers must not change them.
  return FEATURE_ENTRIES.filter((entry) => on.has(entry.feature));
}
