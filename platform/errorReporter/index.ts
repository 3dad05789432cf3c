import type { ComponentType, ReactNode } from 'react';

export type ErrorReporter = {
  /**
   * Configures the reporter once, when the scripts load; it sends only with a DSN.
   * `tracesSampleRate` is the share of screen loads whose timing marks are sent (0 to 1).
   */
  init(options: { dsn?: string; tracesSampleRate?: number }): void;
  /** The reporter's root: reports a drawing error and shows `fallback` with a reset in place of the app. */
  Root: ComponentType<{ fallback: ComponentType<{ reset: () => void }>; children: ReactNode }>;
  /** Records route changes; takes the router's navigation container ref. */
  registerNavigation(ref: unknown): void;
  reportError(error: unknown): void;
  markInteractive(): void;
};

export { errorReporter } from './errorReporter';
