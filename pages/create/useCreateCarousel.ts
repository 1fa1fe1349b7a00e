/**
 * The create action of the new-carousel dialog: save the dialog's AI settings, create the project, import the
 * slide images, put the project into the workspace state and open the editor. One action at a time; a failure
 * keeps every choice so a retry sends the same again. Giving the dialog up stops the action that runs (the
 * local service stops planning once the page stops waiting) and removes the post it made that was never
 * opened, such as one whose slide images failed to import, so nothing the user gave up stays behind.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath, type RequestBody } from '#shared/api/requestTable.ts';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import { DEFAULT_PROJECT_TITLE } from '#shared/ai/prompts/creativeGuides.ts';
import { ApiError } from '../common/api/apiError.ts';
import { requestBody } from '../common/api/apiRequest.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import { createFailureMessage } from './createFailureMessage.ts';
import type { Project } from '../common/workspace/workspaceRecords.ts';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import type { CreateDialogState, CreateMode } from './createDialog.ts';
import { normalizeCarouselRequest } from './carouselRequest.ts';

export const UNOPENED_POST_NOT_REMOVED =
  'The post made for these slides could not be removed. Delete it from the Library if you no longer need it.';

export interface CreateCarouselInput {
  dialog: CreateDialogState;
  companyId: string | null;
  demoBrand: boolean;
  endSlide: boolean;
  carouselRequest: CarouselStyleRequest;
  uploadingPhotos: boolean;
}

export interface CreateCarousel {
  planning: boolean;
  errorCode: string;
  errorMessage: string;
  clearError: () => void;
  /**
   * The dialog is given up (closed, cancelled, another mode chosen, the screen left): stops the running action
   * and removes the post it made that was never opened; the next attempt starts afresh.
   */
  giveUp: () => void;
  create: (input: CreateCarouselInput) => Promise<void>;
}

/** The body of `POST /api/projects`: keys without a value are left out. */
export function createProjectBody(
  input: CreateCarouselInput & { companyId: string },
  mode: CreateMode,
): RequestBody<'POST /projects'> {
  const { dialog, companyId, demoBrand, endSlide, carouselRequest } = input;
  const body: RequestBody<'POST /projects'> = {
    companyId,
    title: dialog.title.trim() || DEFAULT_PROJECT_TITLE,
    mode,
    format: 'carousel',
  };
  const brief = dialog.brief.trim();
  if (mode === 'ai' && brief !== '') body.brief = brief;
  if (mode === 'ai' && !demoBrand) {
    body.carouselStyle = normalizeCarouselRequest(carouselRequest, dialog.brief, endSlide);
  }
  return body;
}

export function useCreateCarousel(): CreateCarousel {
  const { mutate, replaceProject } = useVelmora();
  const navigate = useNavigate();
  const [planning, setPlanning] = useState(false);
  const [errorCode, setErrorCode] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const creating = useRef(false);
  // The running action's way to stop its request.
  const running = useRef<AbortController | null>(null);
  // The project an attempt made and did not open yet, with the title it was given: an import whose images failed
  // leaves it empty, and a retry imports into it rather than leaving another empty project behind for every
  // attempt, renaming it first when the name was changed in the meantime.
  const made = useRef<{ id: string; title: string } | null>(null);

  const clearError = useCallback(() => {
    setErrorCode('');
    setErrorMessage('');
  }, []);

  const removeUnopened = useCallback(async () => {
    const unopened = made.current;
    made.current = null;
    if (unopened === null) return;
    try {
      await mutate(requestPath('DELETE /projects/:id', { id: unopened.id }), {
        method: 'DELETE',
        body: JSON.stringify({ confirmProjectId: unopened.id }),
      });
    } catch (error) {
      // Already gone is what was wanted.
      if (!(error instanceof ApiError && error.code === ERROR_CODE.NOT_FOUND)) {
        toast.error(userErrorMessage(error, UNOPENED_POST_NOT_REMOVED));
      }
    }
  }, [mutate]);

  const giveUp = useCallback(() => {
    const action = running.current;
    if (action !== null) {
      // The action removes what it made once its request has stopped.
      action.abort();
      return;
    }
    void removeUnopened();
  }, [removeUnopened]);

  // Leaving the screen gives the dialog up too.
  const latestGiveUp = useRef(giveUp);
  latestGiveUp.current = giveUp;
  useEffect(() => () => latestGiveUp.current(), []);

  const create = useCallback(
    async (input: CreateCarouselInput) => {
      const { dialog, companyId, demoBrand, uploadingPhotos } = input;
      const mode = dialog.mode;
      if (mode === null || companyId === null) return;
      if (mode !== 'ai' && dialog.title.trim() === '') return;
      if (mode === 'import' && dialog.importFiles.length === 0) return;
      if (creating.current || uploadingPhotos) return;
      creating.current = true;
      const controller = new AbortController();
      running.current = controller;
      const { signal } = controller;
      setPlanning(true);
      clearError();
      try {
        if (mode === 'ai' && !demoBrand) {
          await mutate(requestPath('PATCH /codex/settings'), {
            method: 'PATCH',
            body: requestBody('PATCH /codex/settings', dialog.codexSettingsDraft),
            signal,
          });
        }
        let project: Project | null = null;
        const body = createProjectBody({ ...input, companyId }, mode);
        const title = body.title;
        const kept = mode === 'import' ? made.current : null;
        if (kept === null) {
          project = await mutate(requestPath('POST /projects'), {
            method: 'POST',
            body: requestBody('POST /projects', body),
            signal,
          });
          if (!project) throw new Error('The service answered without the new project.');
          made.current = { id: project.id, title };
        } else if (kept.title !== title) {
          await mutate(requestPath('PATCH /projects/:id', { id: kept.id }), {
            method: 'PATCH',
            body: requestBody('PATCH /projects/:id', { title }),
            signal,
          });
          made.current = { id: kept.id, title };
        }
        const projectId = kept?.id ?? (project as Project).id;
        if (mode === 'import') {
          const form = new FormData();
          for (const file of dialog.importFiles) form.append('slides', file);
          project = await mutate(requestPath('POST /projects/:id/import-slides', { id: projectId }), {
            method: 'POST',
            body: form,
            signal,
          });
          if (!project) throw new Error('The service answered without the imported slides.');
        }
        // Given up while the last answer came: what it made is removed below.
        if (signal.aborted) throw signal.reason;
        made.current = null;
        replaceProject(project as Project);
        await navigate({
          to: '/editor/$projectId',
          params: { projectId: (project as Project).id },
          search: {
            ...(mode === 'ai' ? { prepare: true as const } : {}),
            ...(mode === 'ai' && !demoBrand ? { generate: true as const } : {}),
          },
        });
      } catch (error) {
        if (signal.aborted) {
          // Given up: nothing to report, and nothing made is left behind.
          await removeUnopened();
        } else {
          setErrorCode(error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED);
          setErrorMessage(createFailureMessage(error));
        }
      } finally {
        if (running.current === controller) running.current = null;
        creating.current = false;
        setPlanning(false);
      }
    },
    [clearError, mutate, navigate, removeUnopened, replaceProject],
  );

  return { planning, errorCode, errorMessage, clearError, giveUp, create };
}
