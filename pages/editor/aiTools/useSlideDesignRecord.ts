import { useEffect, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import type { SlideDesignRecord } from './slideDesignRules.ts';

/**
 * The slide design behind a slide's design activity, read again whenever the activity moves on; none while the
 * slide has no design activity or the read fails.
 */
export function useSlideDesignRecord(designActivity: AiActivity | null): SlideDesignRecord | null {
  const [slideDesign, setSlideDesign] = useState<SlideDesignRecord | null>(null);
  const designKey = designActivity ? `${designActivity.id}|${designActivity.updatedAt}` : '';
  useEffect(() => {
    if (designActivity === null) {
      setSlideDesign(null);
      return;
    }
    let current = true;
    apiRequest(requestPath('GET /slide-designs/:id', { id: designActivity.id }))
      .then((design) => {
        if (current) setSlideDesign(design);
      })
      .catch(() => {
        if (current) setSlideDesign(null);
      });
    return () => {
      current = false;
    };
    // The read follows the activity's id and update time alone.
  }, [designKey]);
  return slideDesign;
}
