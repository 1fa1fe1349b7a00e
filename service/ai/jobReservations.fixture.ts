// Test support of the AI job coordinator: the reservations its callers make, for tests that hold a job.
import type { AiJobReservationInput } from './jobCoordinator.ts';

/** The reservation of an AI carousel run of the post, as the carousel pipeline makes it. */
export function carouselReservation(
  projectId: string,
  changes: Partial<AiJobReservationInput> = {},
): AiJobReservationInput {
  return {
    scopeKey: `carousel:${projectId}`,
    operationKey: 'carousel',
    ownerKind: 'carousel',
    ownerId: projectId,
    projectId,
    workflow: 'carousel',
    label: 'AI carousel',
    stage: 'planning-writing',
    ...changes,
  };
}

/** The reservation of an edit of the post's first slide image, which shares the post with other work. */
export function imageEditReservation(
  editId: string,
  projectId: string,
  changes: Partial<AiJobReservationInput> = {},
): AiJobReservationInput {
  return {
    scopeKey: `image-edit:${editId}`,
    operationKey: 'image-edit:slide-1',
    ownerKind: 'image-edit',
    ownerId: editId,
    projectId,
    workflow: 'image-edit',
    label: 'Slide 1 image edit',
    stage: 'generation',
    lockMode: 'shared',
    ...changes,
  };
}
