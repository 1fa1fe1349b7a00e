/**
 * The editor's fonts: the list of built-in, uploaded and system families, the silent load of this computer's
 * fonts when the editor opens (and the announced one the sidebar asks for), and the upload of a font file that
 * the selected text layer, or else the slide, takes on.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import type { SlideDocument, SlideTextElement } from '#shared/slides/document.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { editorFontList, uploadedFontWeight, type SystemFont } from './editorFonts.ts';
import type { SlideFieldUpdates } from '../common/editorTypes.ts';
import { fileForm } from '../common/editorUploads.ts';

export const SYSTEM_FONTS_READY = 'System fonts are ready';
export const SYSTEM_FONTS_FAILED = 'Velmora could not load the fonts on this computer. Try again.';
export const FONT_NOT_ADDED = 'That font could not be added. Choose another font file.';

export interface EditorFontsOptions {
  data: VelmoraWorkspace['data'];
  mutate: VelmoraWorkspace['mutate'];
  refresh: VelmoraWorkspace['refresh'];
  project: Project | null;
  selectedElementId: string | null;
  workingDocument: () => SlideDocument | null;
  persistEditorDocument: (document: SlideDocument, fields?: SlideFieldUpdates) => void;
  updateSlide: (fields: SlideFieldUpdates) => Promise<Project | null>;
}

/** Thrown inside the upload when the font's first face offers no weight a slide can use. */
class NoUsableWeight extends Error {}

export function useEditorFonts(options: EditorFontsOptions) {
  const { data, mutate, refresh, project, selectedElementId, workingDocument, persistEditorDocument, updateSlide } =
    options;
  const [systemFonts, setSystemFonts] = useState<SystemFont[] | null>(null);
  const loading = useRef(false);
  const loaded = useRef(false);
  const customFontRef = useRef<HTMLInputElement | null>(null);

  const customFonts = data?.customFonts;
  const fonts = useMemo(() => editorFontList(customFonts ?? [], systemFonts ?? []), [customFonts, systemFonts]);

  const loadSystemFonts = useCallback(async (announce = true) => {
    if (loading.current || loaded.current) return;
    loading.current = true;
    try {
      const answer = await apiRequest(requestPath('GET /fonts/system'));
      loaded.current = true;
      setSystemFonts(Array.isArray(answer) ? answer : []);
      if (announce) toast.success(SYSTEM_FONTS_READY);
    } catch (error) {
      // The load on opening is a background read: its failure stays silent, and the sidebar's button asks again.
      if (announce) toast.error(userErrorMessage(error, SYSTEM_FONTS_FAILED));
    } finally {
      loading.current = false;
    }
  }, []);

  // Once when the editor opens, without a word: the list simply grows.
  const opened = project !== null;
  useEffect(() => {
    if (opened) void loadSystemFonts(false);
  }, [opened, loadSystemFonts]);

  const uploadCustomFont = useCallback(
    async (file: File) => {
      if (project === null) return;
      try {
        const answer = await mutate(requestPath('POST /fonts/custom'), {
          method: 'POST',
          body: fileForm('file', file),
        });
        const face = answer.fonts?.[0];
        const family = face?.family?.trim() ?? '';
        const document = workingDocument();
        const layer = document?.elements.find((element) => element.id === selectedElementId);
        if (family !== '' && document && layer?.type === 'text') {
          const weight = uploadedFontWeight(layer.fontWeight, face?.weights ?? []);
          if (weight === null) throw new NoUsableWeight();
          const { sourceFontFamily: _dropped, ...rest } = layer;
          const next: SlideTextElement = {
            ...rest,
            fontFamily: family,
            fontWeight: weight as SlideTextElement['fontWeight'],
          };
          persistEditorDocument(
            { ...document, elements: document.elements.map((element) => (element.id === layer.id ? next : element)) },
            { fontFamily: family },
          );
        } else if (family !== '') {
          void updateSlide({ fontFamily: family });
        }
        toast.success(family === '' ? 'Font added' : `${family} added`);
        void refresh();
      } catch (error) {
        toast.error(error instanceof NoUsableWeight ? FONT_NOT_ADDED : userErrorMessage(error, FONT_NOT_ADDED));
      }
    },
    [mutate, persistEditorDocument, project, refresh, selectedElementId, updateSlide, workingDocument],
  );

  return { ...fonts, loadSystemFonts, uploadCustomFont, customFontRef };
}
