import type { MarkupPhotoProps } from '@/core/routes';
import { platformPrompt } from '@/platform/prompt';
import type { MarkupPhoto } from '@/platform/types';

/**
 * How a marking step ended: the marked picture (a JPEG in Base64 at the photo's
 * size), the photo as it was, or the marked picture could not be made.
 */
export type MarkupOutcome = { kind: 'done'; base64: string } | { kind: 'skip' } | { kind: 'failed' };

export interface MarkupJob {
  photo: MarkupPhoto;
  /** Ends the step; only the first call counts. */
  finish(outcome: MarkupOutcome): void;
}

// The photos waiting on the marking screen, by the id its route carries: a photo's
// data is no route parameter (the web writes those into the address).
const jobs = new Map<string, MarkupJob>();
let last = 0;

/** Hands a photo to the marking screen; `outcome` tells how its step ended. */
export function openJob(photo: MarkupPhoto): { id: string; outcome: Promise<MarkupOutcome> } {
  const id = `m${++last}`;
  const outcome = new Promise<MarkupOutcome>((resolve) => {
    jobs.set(id, {
      photo,
      finish: (result) => {
        if (!jobs.delete(id)) return;
        resolve(result);
      },
    });
  });
  return { id, outcome };
}

/** The job of a route, while its step has not ended. */
export const jobOf = (id: string | undefined): MarkupJob | undefined => (id ? jobs.get(id) : undefined);

/** What the marking screen takes beside its route: its job, and the prompt its labels are typed in. */
export const markupScreenProps = (props: MarkupPhotoProps) => ({ ...props, job: jobOf(props.route.params?.job), prompt: platformPrompt });
