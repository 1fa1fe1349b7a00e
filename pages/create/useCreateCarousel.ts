/**
 * The create action of the new-carousel dialog: save the dialog's AI settings, create the project, import the
 * slide images, put the project into the workspace state and open the editor. One action at a time; a failure
 * keeps every choice so a retry sends the same again. Giving the dialog up stops the action that runs (the
 * local service stops planning once the page stops waiting) and removes the post it made that was never
 * opened, such as one whose slide images failed to import, so nothing the user gave up stays behind: also when
 * the page itself is left (reloaded, another address typed, the window closed), and, should that removal not
 * reach the service, the next time the Create screen opens (`unopenedPosts.ts`).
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
import { forgetUnopenedPost, rememberUnopenedPost, stillAsMade, unopenedPosts } from './unopenedPosts.ts';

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

/** The removal of a post the dialog made and nobody opened, as the Library's deletion asks for it. */
function removalOf(id: string) {
  return {
    path: requestPath('DELETE /projects/:id', { id }),
    init: { method: 'DELETE' as const, body: JSON.stringify({ confirmProjectId: id }) },
  };
}

const alreadyGone = (error: unknown) => error instanceof ApiError && error.code === ERROR_CODE.NOT_FOUND;

export function useCreateCarousel(): CreateCarousel {
  const { data, mutate, refresh, replaceProject } = useVelmora();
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
    const removal = removalOf(unopened.id);
    try {
      await mutate(removal.path, removal.init);
      forgetUnopenedPost(unopened.id);
    } catch (error) {
      // Already gone is what was wanted.
      if (alreadyGone(error)) forgetUnopenedPost(unopened.id);
      else toast.error(userErrorMessage(error, UNOPENED_POST_NOT_REMOVED));
    }
  }, [mutate]);

  // Leaving the page ends no React screen: the removal is sent as the page goes, kept alive past it. A page the
  // browser keeps to show again (going back to it) keeps its post for the dialog that still holds it; should it
  // never come back, the next visit to Create removes the post.
  useEffect(() => {
    const onPageHide = (event: PageTransitionEvent) => {
      const unopened = made.current;
      if (unopened === null || event.persisted) return;
      const removal = removalOf(unopened.id);
      mutate(removal.path, { ...removal.init, keepalive: true }).then(
        () => forgetUnopenedPost(unopened.id),
        () => undefined,
      );
    };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [mutate]);

  // What an earlier page left behind (a window killed before its removal went out) goes once the workspace is
  // read, while nothing was put on it since.
  const swept = useRef(false);
  useEffect(() => {
    if (data === null || swept.current) return;
    swept.current = true;
    const leftBehind = unopenedPosts().filter((id) => id !== made.current?.id);
    if (leftBehind.length === 0) return;
    void (async () => {
      let removed = false;
      for (const id of leftBehind) {
        const project = data.projects.find((candidate) => candidate.id === id);
        if (project === undefined || !stillAsMade(project)) {
          forgetUnopenedPost(id);
          continue;
        }
        const removal = removalOf(id);
        try {
          await mutate(removal.path, removal.init);
          forgetUnopenedPost(id);
          removed = true;
        } catch (error) {
          // Not removed now (the service busy or away): the next visit tries again.
          if (alreadyGone(error)) forgetUnopenedPost(id);
        }
      }
      if (removed) await refresh();
    })();
  }, [data, mutate, refresh]);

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
          rememberUnopenedPost(project.id);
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
        forgetUnopenedPost(projectId);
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
