/*
 * Narrows a connection type to four kinds; 'bluetooth', for one, becomes 'other'.
 */
import type { NetworkKind } from './index';

export function kindOf(type: string): NetworkKind {
  return type === 'wifi' || type === 'ethernet' || type === 'cellular' ? type : 'other';
}
