/**
 * The one controller of the editor screen: the project of the route as the workspace provider holds it, the
 * selected slide, layer and pipeline step, the live document with undo, and every slide and project save. Panels
 * read its members and call its operations; only the controller sends slide saves.
 */
import { useBlocker, useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { isActiveAiWork } from '#pages/common/ai/aiActivityRules.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { requestPath, type RequestBody } from '#shared/api/requestTable.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { AiActivity, Project } from '#pages/common/workspace/workspaceRecords.ts';
import { useStableRecord } from '#pages/common/util/useStableRecord.ts';
import { useCloseDemo } from '#pages/common/workspace/useCloseDemo.ts';
import type { SlideCanvasHandle, SlideFieldUpdates } from '../common/editorTypes.ts';
import { useAnchorActions } from '../anchor/useAnchorActions.ts';
import { useEditorAiState } from './useEditorAiState.ts';
import type { EditorLinkSearch } from './useEditorDeepLinks.ts';
import { useEditorAssets } from '../common/useEditorAssets.ts';
import { useEditorDocument } from '../document/useEditorDocument.ts';
import { useEditorFonts } from '../sidebar/useEditorFonts.ts';
import { useEditorLayers } from '../sidebar/useEditorLayers.ts';
import { useEditorLayoutState } from './useEditorLayoutState.ts';
import { useRemixSource } from '../compare/useRemixSource.ts';
import { useRenderPackages } from '../export/useRenderPackages.ts';
import { useEditorScheduling } from '../schedule/useEditorScheduling.ts';
import { useSettingsFromEditor } from './useSettingsFromEditor.ts';
import { useSlideActions } from '../canvas/useSlideActions.ts';
import { slideSaveFailure, type SlideSendOutcome } from '../document/useSlideSaves.ts';

export const SLIDE_SAVE_FAILED = 'That slide change could not be saved. Try again.';
export const PROJECT_SAVE_FAILED = 'That change could not be saved. Try again.';
export const LEAVE_WITH_UNSAVED = 'Leave without saving your latest slide changes?';

/**
 * One shared array, so brandColors keeps the same reference between renders while no company
 * matches; a fresh [] would look like a change to every hook that depends on it.
 */
const NO_COLORS: readonly string[] = [];

/** Whether the AI activity list shows work running or queued on the post. */
function aiWorkListedOn(activities: readonly AiActivity[], projectId: string): boolean {
  // Work on other posts does not count: the list spans the workspace, while this answer decides
  // whether this post's kept saves go on waiting.
  return activities.some((activity) => activity.projectId === projectId && isActiveAiWork(activity));
}

/**
 * The order of the calls below follows their data: the document hook takes sendSlide and gives
 * back the save chain, which updateSlide, the leave questions, AI and render packages then use;
 * scheduling comes after the render packages it prepares with.
 */
export function useEditorController() {
  const { data, mutate, refresh, refreshWork, replaceProject, replaceCompany, aiActivities, refreshAiActivities } =
    useVelmora();
  const navigate = useNavigate();
  useSettingsFromEditor();
  const params: { projectId?: string } = useParams({ strict: false });
  const search: EditorLinkSearch = useSearch({ strict: false });
  const projectId = params.projectId ?? '';
  const campaignId = search.campaign;

  // Null both while the workspace data is not there yet and when it holds no project with this id,
  // so the operations below check for it first.
  const project = useMemo(
    () => data?.projects.find((candidate) => candidate.id === projectId) ?? null,
    [data?.projects, projectId],
  );
  // The loose comparison rules out null and undefined alike, so a workspace without a demo company
  // never counts as the demo.
  const demoActive = project !== null && data?.demo.companyId != null && project.companyId === data.demo.companyId;

  // The id is only a wish: when it is null or names a slide that is gone, the memo below falls
  // back to the first slide. Read `slide` for what is shown, since the stored id is not corrected.
  const [selectedSlideId, setSelectedSlideId] = useState<string | null>(null);
  const [selectedElementId, setSelectedElementId] = useState<string | null>(null);
  const [selectedStepKey, setSelectedStepKey] = useState('brief');
  const slide = useMemo(
    () => project?.slides.find((candidate) => candidate.id === selectedSlideId) ?? project?.slides[0] ?? null,
    [project, selectedSlideId],
  );
  const step = useMemo(
    () => project?.pipeline.find((candidate) => candidate.key === selectedStepKey) ?? project?.pipeline[0] ?? null,
    [project, selectedStepKey],
  );

  // The latest project record: the workspace's, or a later answer that has not reached it yet.
  const latestProject = useRef<Project | null>(project);
  // Runs after the redraw, so code that awaited a request can read a newer answer from the ref
  // before `project` has caught up.
  useEffect(() => {
    latestProject.current = project;
  }, [project]);

  /** Sends fields of a slide; on success the answer is the latest project and is put into the workspace. */
  const postSlide = useCallback(
    async (slideId: string, body: SlideFieldUpdates): Promise<Project> => {
      const answer = await mutate(requestPath('PATCH /slides/:id', { id: slideId }), {
        method: 'PATCH',
        body: requestBody('PATCH /slides/:id', body),
      });
      // Set before the workspace is told, so whoever awaits this save finds the new record in the
      // ref without waiting for a redraw.
      latestProject.current = answer;
      replaceProject(answer);
      return answer;
    },
    [mutate, replaceProject],
  );

  // A save refused for another window's newer revision, lost with the connection or held back by AI work on the
  // post is told by the editor's save notice, which stays while it holds; every other refusal is told at once.
  const sendSlide = useCallback(
    async (slideId: string, body: SlideFieldUpdates): Promise<SlideSendOutcome> => {
      // A failed request becomes an outcome instead of an exception, because the save chain
      // decides from the reason what to keep and when to send it again. A lost connection, for
      // example, gives 'connection' without a toast, and the chain retries it.
      try {
        return { project: await postSlide(slideId, body) };
      } catch (error) {
        const failure = slideSaveFailure(error);
        if (failure === 'refused') toast.error(userErrorMessage(error, SLIDE_SAVE_FAILED));
        return { failure };
      }
    },
    [postSlide],
  );

  const editorCanvasRef = useRef<SlideCanvasHandle | null>(null);
  // Does nothing while no canvas is mounted.
  const focusCanvas = useCallback(() => editorCanvasRef.current?.focus(), []);
  const aiWorkListed = useMemo(() => aiWorkListedOn(aiActivities, projectId), [aiActivities, projectId]);
  const documentState = useEditorDocument({
    project,
    slide,
    selectedElementId,
    setSelectedElementId,
    canvasRef: editorCanvasRef,
    sendSlide,
    refresh,
    aiWorkListed,
    readAiActivities: refreshAiActivities,
  });
  // The members named here are taken out so that the spread of documentMembers into the returned
  // record does not hand them to panels; adoptJobResult is passed to the AI state through
  // documentState instead.
  const {
    saves,
    workingDocument,
    adoptJobResult: _adoptJobResult,
    previewUncommitted,
    ...documentMembers
  } = documentState;
  const brandColors = useMemo(
    () => data?.companies.find((company) => company.id === project?.companyId)?.colors ?? NO_COLORS,
    [data?.companies, project?.companyId],
  );
  const layers = useEditorLayers({
    slide,
    workingDocument,
    persistEditorDocument: documentState.persistEditorDocument,
    brandColors,
    selectedElementId,
    setSelectedElementId,
  });
  const { waitForSlideSaves, unsaved, dropPendingSaves, retryDocumentSaves, flushSlotEdits, sendDirect } = saves;

  const slideId = slide?.id ?? null;
  // Runs on the save chain, so it goes out after the slide saves queued before it, for the slide
  // selected at the time of the call. The known revision moves only by a single step: with 7
  // known, an answer at 8 makes it 8, but an answer at 9 leaves 7, because another change came
  // between.
  const updateSlide = useCallback(
    async (fields: SlideFieldUpdates): Promise<Project | null> => {
      if (slideId === null || project === null) return null;
      return sendDirect(slideId, async () => {
        // A failure is told here and answered with null. Unlike a queued save it is not kept, so
        // neither a retry nor unsaved() knows of it.
        try {
          return await postSlide(slideId, fields);
        } catch (error) {
          toast.error(userErrorMessage(error, SLIDE_SAVE_FAILED));
          return null;
        }
      });
    },
    [postSlide, project, sendDirect, slideId],
  );

  // Project fields go out at once, beside the slide chain, so waitForSlideSaves does not wait for
  // them. Null means that there was no project or that the failure has already been shown.
  const updateProject = useCallback(
    async (fields: RequestBody<'PATCH /projects/:id'>): Promise<Project | null> => {
      if (project === null) return null;
      try {
        const answer = await mutate(requestPath('PATCH /projects/:id', { id: project.id }), {
          method: 'PATCH',
          body: requestBody('PATCH /projects/:id', fields),
        });
        replaceProject(answer);
        return answer;
      } catch (error) {
        toast.error(userErrorMessage(error, PROJECT_SAVE_FAILED));
        return null;
      }
    },
    [mutate, project, replaceProject],
  );

  // Projects answered by the editor's own operations on a slide: the slide's new revision is this editor's work.
  const { noteOwnChange } = saves;
  const replaceOwnProject = useCallback(
    (record: Project) => {
      // Without this the next save would name the old revision and be refused as changed
      // elsewhere. With 4 known and 5 in the record, the slide is now known at 5; a slide with
      // saves still queued is passed over.
      noteOwnChange(record);
      replaceProject(record);
    },
    [noteOwnChange, replaceProject],
  );

  const applySlotProject = useCallback(
    (record: Project) => {
      // The ref takes the record at once, for callers that go on before the redraw brings it in as
      // `project`.
      latestProject.current = record;
      replaceOwnProject(record);
    },
    [replaceOwnProject],
  );

  // Leaving waits for the saves; failed ones are dropped only when the user says so. Closing the page is also
  // held back while a field shows a change it has not committed yet, which no save would carry.
  useBlocker({
    // True keeps the user on the screen. Waiting comes first, so that a save which is merely on
    // its way raises no question; what is still unsaved afterwards has failed or been held back.
    shouldBlockFn: async () => {
      await waitForSlideSaves();
      if (!unsaved()) return false;
      if (!window.confirm(LEAVE_WITH_UNSAVED)) return true;
      // Also ends the hold for AI work, so no kept save is sent once the user has chosen to leave
      // without it.
      dropPendingSaves();
      return false;
    },
    // The browser cannot wait for a promise here, so saves still on their way count as unsaved
    // too.
    enableBeforeUnload: () => unsaved() || previewUncommitted(),
  });

  const fonts = useEditorFonts({
    data,
    mutate,
    refresh,
    project,
    selectedElementId,
    workingDocument,
    persistEditorDocument: documentState.persistEditorDocument,
    updateSlide,
  });
  // Needs addEditorImage, so it has to follow the layers hook.
  const assets = useEditorAssets({ data, mutate, refresh, project, addEditorImage: layers.addEditorImage });
  // Gets replaceOwnProject under the name replaceProject, so the new revisions its answers carry
  // are noted as this editor's own.
  const slideActions = useSlideActions({
    project,
    slide,
    mutate,
    replaceProject: replaceOwnProject,
    replaceCompany,
    latestProject,
    setSelectedSlideId,
    workingDocument,
    updateEditorBackground: documentState.updateEditorBackground,
  });
  const anchor = useAnchorActions({ project, mutate, replaceProject: replaceOwnProject, latestProject });
  const remixSource = useRemixSource(project);
  // The flag counts only when the editor opens, since it feeds an initial state; a later change of
  // the search key does not reopen the panel.
  const layout = useEditorLayoutState(search.prepare === true);
  // Takes setters of the layout and the slide actions, so both must come before it. Its
  // replaceProject is the plain one, which does not note revisions as this editor's own.
  const ai = useEditorAiState({
    data,
    project,
    demoActive,
    slideId,
    step,
    setSelectedStepKey,
    setSelectedSlideId,
    setPipelineOpen: layout.setPipelineOpen,
    setSlideDesignRequest: slideActions.setSlideDesignRequest,
    aiActivities,
    workspace: { mutate, refreshWork, replaceProject, refreshAiActivities },
    waitForSlideSaves,
    adoptJobResult: documentState.adoptJobResult,
    search,
    navigate,
  });
  // Receives the wait, the unsaved check and the latest record together, since the rendered slides
  // live in the service and edits may still be on their way there.
  const renderPackages = useRenderPackages({
    project,
    documentSaveStatus: saves.status,
    waitForSlideSaves,
    unsaved,
    latestProject,
    mutate,
  });
  const scheduling = useEditorScheduling({
    data,
    project,
    demoActive,
    mutate,
    refresh,
    prepareRenderPackage: renderPackages.prepareRenderPackage,
    setRenderActionBusy: renderPackages.setRenderActionBusy,
  });
  const closeDemo = useCloseDemo();
  // Drops whatever closeDemo answers, so callers get a promise without a value.
  const exitDemoWorkspace = useCallback(async () => {
    await closeDemo();
  }, [closeDemo]);

  const workspace: Pick<VelmoraWorkspace, 'data' | 'mutate' | 'refresh' | 'replaceProject' | 'replaceCompany'> = {
    data,
    mutate,
    refresh,
    replaceProject,
    replaceCompany,
  };
  // With the spreads, a later member replaces an earlier one of the same name without an error, so
  // names must stay distinct across the hooks. The replaceProject handed out is the plain one;
  // applySlotProject is the one that also notes the slide's revision.
  return useStableRecord({
    ...workspace,
    navigate,
    project,
    campaignId,
    demoActive,
    exitDemoWorkspace,
    selectedSlideId,
    setSelectedSlideId,
    slide,
    selectedElementId,
    setSelectedElementId,
    step,
    setSelectedStepKey,
    ...documentMembers,
    ...layers,
    editorCanvasRef,
    focusCanvas,
    documentSaveStatus: saves.status,
    slidesChangedElsewhere: saves.changedElsewhere,
    connectionLost: saves.connectionLost,
    savesWaitForAiWork: saves.waitingForAiWork,
    retryDocumentSaves,
    updateSlide,
    updateProject,
    flushSlotEdits,
    applySlotProject,
    waitForSlideSaves,
    latestProject,
    ...fonts,
    ...assets,
    ...slideActions,
    ...anchor,
    ...remixSource,
    ...layout,
    ...ai,
    ...renderPackages,
    ...scheduling,
  });
}

/**
 * Derived from the hook, so a member added to the record above is in the type without a second
 * declaration.
 */
export type EditorController = ReturnType<typeof useEditorController>;
