// The slide record: one slide of a post as the local service stores it and every reader (the service's own
// members and the pages) receives it.

import type { SlideDocument } from './document.ts';
import type { SlideTemplateFields } from './template.ts';

export interface Slide extends SlideTemplateFields {
  id: string;
  projectId: string;
  /** 0-based, contiguous within the project. */
  position: number;
  document: SlideDocument | null;
  pipelineManaged: boolean;
  isCover: boolean;
  revision: number;
  updatedAt: number;
}
