/*
 * Gives TypeScript callers the signature of the plain JavaScript `stopChild`.
 */
import type { ChildProcess } from 'node:child_process';

export function stopChild(child: ChildProcess): Promise<void>;
