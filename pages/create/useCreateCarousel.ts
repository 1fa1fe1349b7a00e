/**
 * The create action of the new-carousel dialog: save the dialog's AI settings, create the project, import the
 * slide images, put the project into the workspace state and open the editor. One action at a time; a failure
 * keeps every choice so a retry sends the same again.
 */
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import { requestPath, type RequestBody } from '#shared/api/requestTable.ts';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import { DEFAULT_PROJECT_TITLE } from '#shared/ai/prompts/creativeGuides.ts';
import { ApiError } from '../common/api/apiError.ts';
import { requestBody } from '../common/api/apiRequest.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import type { Project } from '../common/workspace/workspaceRecords.ts';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import type { CreateDialogState, CreateMode } from './createDialog.ts';
import { normalizeCarouselRequest } from './carouselRequest.ts';

export const CREATE_FAILED_MESSAGE = 'Velmora could not create this carousel. Your choices are kept; try again.';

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
  /** Forgets the project a failed import left behind: the next attempt makes a new one. */
  forgetProject: () => void;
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
  // The project an import attempt made before its images failed, with the title it was given: a retry imports
  // into it rather than leaving another empty project behind for every attempt, renaming it first when the
  // name was changed in the meantime.
  const madeForImport = useRef<{ id: string; title: string } | null>(null);

  const clearError = useCallback(() => {
    setErrorCode('');
    setErrorMessage('');
  }, []);
  const forgetProject = useCallback(() => {
    madeForImport.current = null;
  }, []);

  const create = useCallback(
    async (input: CreateCarouselInput) => {
      const { dialog, companyId, demoBrand, uploadingPhotos } = input;
      const mode = dialog.mode;
      if (mode === null || companyId === null) return;
      if (mode !== 'ai' && dialog.title.trim() === '') return;
      if (mode === 'import' && dialog.importFiles.length === 0) return;
      if (creating.current || uploadingPhotos) return;
      creating.current = true;
      setPlanning(true);
      clearError();
      try {
        if (mode === 'ai' && !demoBrand) {
          await mutate(requestPath('PATCH /codex/settings'), {
            method: 'PATCH',
            body: requestBody('PATCH /codex/settings', dialog.codexSettingsDraft),
          });
        }
        let project: Project | null = null;
        const body = createProjectBody({ ...input, companyId }, mode);
        const title = body.title;
        const kept = mode === 'import' ? madeForImport.current : null;
        if (kept === null) {
          project = await mutate(requestPath('POST /projects'), {
            method: 'POST',
            body: requestBody('POST /projects', body),
          });
          if (!project) throw new Error('The service answered without the new project.');
        } else if (kept.title !== title) {
          await mutate(requestPath('PATCH /projects/:id', { id: kept.id }), {
            method: 'PATCH',
            body: requestBody('PATCH /projects/:id', { title }),
          });
          madeForImport.current = { id: kept.id, title };
        }
        const projectId = kept?.id ?? (project as Project).id;
        if (mode === 'import') {
          if (kept === null) madeForImport.current = { id: projectId, title };
          const form = new FormData();
          for (const file of dialog.importFiles) form.append('slides', file);
          project = await mutate(requestPath('POST /projects/:id/import-slides', { id: projectId }), {
            method: 'POST',
            body: form,
          });
          if (!project) throw new Error('The service answered without the imported slides.');
          madeForImport.current = null;
        }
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
        setErrorCode(error instanceof ApiError ? error.code : 'CODEX_JOB_FAILED');
        setErrorMessage(userErrorMessage(error, CREATE_FAILED_MESSAGE));
      } finally {
        creating.current = false;
        setPlanning(false);
      }
    },
    [clearError, mutate, navigate, replaceProject],
  );

  return { planning, errorCode, errorMessage, clearError, forgetProject, create };
}
