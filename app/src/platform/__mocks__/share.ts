/*
 * Stands in for sharing without opening any dialog, steered by module state that lasts until
 * __reset.
 */
import type { ShareContent, ShareOutcome } from '@/platform/share';

// Records every share; a test chooses the outcome or makes the next shares fail.
type Call = { url: string } & ShareContent;

let calls: Call[] = [];
let outcome: ShareOutcome = 'shared';
let failure: Error | null = null;

export async function shareFileFromUrl(url: string, content: ShareContent): Promise<ShareOutcome> {
  // Recorded before the failure check, so a share that throws still shows up in __calls.
  calls.push({ url, ...content });
  if (failure) {
    throw failure;
  }
  return outcome;
}

export function __calls(): Call[] {
  return calls;
}

export function __setOutcome(next: ShareOutcome): void {
  outcome = next;
}

export function __failWith(error: Error): void {
  // Stays set for later shares too; __setOutcome does not clear it.
  failure = error;
}

export function __reset(): void {
  calls = [];
  outcome = 'shared';
  failure = null;
}
