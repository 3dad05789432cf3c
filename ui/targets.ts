import type { Insets } from 'react-native';

/** The smallest touch target Android asks for, in both directions (dp). */
export const MIN_TARGET = 48;

/**
 * Hit slop that grows a control drawn `width` × `height` to at least the minimum target,
 * spread evenly on both sides, for controls whose drawing must stay small.
 */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
