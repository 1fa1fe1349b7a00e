import { z } from 'zod';

/** Body of setting up the sample workspace; a request without a body counts as the empty object. */
export const dabrelleDemoInputSchema = z
  .strictObject({
    /** Replace an existing sample workspace with a new one. */
    reset: z.boolean().optional(),
  })
  .prefault({});
export type DabrelleDemoInput = z.infer<typeof dabrelleDemoInputSchema>;
