import type { PickedImage, PickSource } from '@/platform/image_picker';

export type { PickedImage, PickSource };

// In-memory picker: each call takes the next queued answer (a picture, null for a cancel, or an
// error to raise); with nothing queued the user cancels.
type Answer = PickedImage | null | Error;

let answers: Answer[] = [];
let calls: PickSource[] = [];

export async function pickImage(source: PickSource): Promise<PickedImage | null> {
  calls.push(source);
  const answer = answers.shift() ?? null;
  if (answer instanceof Error) {
    throw answer;
  }
  return answer;
}

/** Queues what the next picks answer, in order. */
export function __queue(...next: Answer[]): void {
  answers.push(...next);
}

/** The sources asked for, oldest first. */
export function __calls(): PickSource[] {
  return [...calls];
}

export function __reset(): void {
  answers = [];
  calls = [];
}
