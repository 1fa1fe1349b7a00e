/**
 * The state and requests of the remix source panel: the two tabs, the link and video imports with their polling,
 * the last import of each brand restored from local storage, verification, cancel, retry and upload-instead.
 * Every action raises a request counter, and an answer is used only while the counter still has its value, so
 * the late answer of an abandoned request changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { REMIX_IMPORT_LIMITS } from '#shared/remix/importRules.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { normalizeTikTokLink } from '#shared/remix/tikTokPost.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { INITIAL_REMIX_SOURCE_CHOICE, type RemixSourceChoice } from './remixRecords.ts';

/**
 * The tab is also the key under which a left tab's choice is kept, so a new tab would get its own
 * saved choice.
 */
export type RemixSourceTab = 'link' | 'upload';

/**
 * The brand's id follows the prefix, so each brand remembers one import and a newer one overwrites
 * it.
 */
export const REMIX_IMPORT_KEY_PREFIX = 'velmora-remix-import:';
/**
 * The first poll waits 500 ms after an import is seen loading. Later polls wait 1200 ms after the
 * previous read has settled, so two reads of one import never overlap.
 */
export const REMIX_IMPORT_FIRST_POLL_MS = 500;
export const REMIX_IMPORT_NEXT_POLL_MS = 1200;
const LOAD_FAILED = 'Could not load this post. Upload the source instead.';
const RECONNECTING = 'Connection interrupted. Reconnecting automatically; completed downloads are saved.';
/**
 * Anchored at the end and blind to case: "clip.MOV" matches, "clip.mp4.txt" does not.
 */
const VIDEO_NAME = /\.(mp4|mov|webm)$/i;

/**
 * The choice is held by the parent: the hook reports changes through onChange and sees them only
 * when value comes back with the next render.
 */
export interface RemixSourcePanelProps {
  companyId: string;
  value: RemixSourceChoice;
  onChange: (choice: RemixSourceChoice) => void;
  onFiles: (files: File[]) => void;
  demo: boolean;
}

export function joinedTranscript(job: Pick<RemixImportJob, 'transcript'>): string {
  return job.transcript.map((segment) => segment.text).join('\n');
}

/** A dropped file that is a video, by its type or its name. */
export function isRemixVideoFile(file: Pick<File, 'type' | 'name'>): boolean {
  // Wider than the upload rule on purpose of routing: a "video/x-msvideo" file named "clip.avi"
  // counts as a video here, so it is refused with a sentence instead of being handed on as a
  // photo.
  return file.type.startsWith('video/') || VIDEO_NAME.test(file.name);
}

/** The sentence that refuses a chosen video, or null when it can be uploaded. */
export function remixVideoRefusal(file: Pick<File, 'name' | 'size'>, companyId: string, demo: boolean): string | null {
  // The first failing check decides the sentence, so the sample brand gets this one whatever the
  // file is.
  if (demo) return 'Use the demo photos to explore this flow. Choose your own brand to import a video.';
  if (companyId === '') return 'Choose a brand before uploading a video.';
  if (!VIDEO_NAME.test(file.name)) return 'Choose an MP4, MOV, or WebM video.';
  // A file of exactly the limit still passes.
  if (file.size > REMIX_IMPORT_LIMITS.videoBytes) return 'Videos must be 200 MB or smaller.';
  return null;
}

/** The link of a drop: the first line of a URI list that is no comment, else the plain text. */
export function droppedLink(uriList: string, text: string): string {
  // Lines are trimmed before the test, so blank lines and indented "#" comments are skipped and
  // the result carries no stray spaces.
  const line = uriList
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry !== '' && !entry.startsWith('#'));
  return line ?? text.trim();
}

const storageKey = (companyId: string) => `${REMIX_IMPORT_KEY_PREFIX}${companyId}`;

function storedImportId(companyId: string): string | null {
  try {
    return localStorage.getItem(storageKey(companyId));
  } catch {
    // Storage that throws when read counts as having no remembered import.
    return null;
  }
}

function storeImportId(companyId: string, id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(storageKey(companyId));
    else localStorage.setItem(storageKey(companyId), id);
  } catch {
    // Without storage the import is simply not restored next time.
  }
}

function failureMessage(error: unknown, fallback: string): string {
  // Only an ApiError with a message is shown in its own words; any other failure gets the fallback
  // sentence.
  return error instanceof ApiError && error.message !== '' ? error.message : fallback;
}

export function useRemixSourcePanel({ companyId, value, onChange, onFiles, demo }: RemixSourcePanelProps) {
  const { mutate } = useVelmora();
  const [tab, setTab] = useState<RemixSourceTab>(demo ? 'upload' : 'link');
  const [linkText, setLinkText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [videoFailed, setVideoFailed] = useState(false);
  const [preview, setPreview] = useState<{ importId: string; index: number } | null>(null);
  const [expandedImportId, setExpandedImportId] = useState<string | null>(null);
  const counter = useRef(0);
  // The choice each tab had when it was left, emptied when the brand changes so that nothing
  // crosses from one brand to another.
  const saved = useRef<Partial<Record<RemixSourceTab, RemixSourceChoice>>>({});
  const current = useRef({ companyId, value, onChange, tab });
  // Rewritten on every render, so callbacks with few dependencies and answers that arrive late
  // read the present brand, value and tab, not those of the render that made them. A call to
  // onChange shows up here only after the parent renders again.
  current.current = { companyId, value, onChange, tab };

  // A job of another brand is hidden, which covers the render between a brand change and the reset
  // of the choice.
  const shown = value.job !== null && companyId !== '' && value.job.companyId === companyId ? value.job : null;
  const locked = busy || shown?.status === 'loading';

  const accept = useCallback((job: RemixImportJob) => {
    const brand = current.current.companyId;
    // A job of a brand that is no longer chosen touches neither the storage nor the choice.
    if (job.companyId !== brand) return;
    setVideoFailed(false);
    storeImportId(brand, job.id);
    // Built from the initial choice, so settings made for an earlier import do not carry over to
    // this one.
    current.current.onChange({
      ...INITIAL_REMIX_SOURCE_CHOICE,
      sourceUrl: job.sourceUrl,
      job,
      transcript: joinedTranscript(job),
    });
  }, []);

  const run = useCallback(
    async (request: () => Promise<RemixImportJob | null>) => {
      // If one request holds number 4 and a second raises the counter to 5, the first finds 4 !==
      // 5 when it settles and leaves job, error and busy to the second.
      counter.current += 1;
      const mine = counter.current;
      setBusy(true);
      setError('');
      try {
        const job = await request();
        // A cancelled import that is gone answers nothing to show.
        if (counter.current === mine) {
          if (job === null) setError(LOAD_FAILED);
          else accept(job);
        }
      } catch (failure) {
        if (counter.current === mine) setError(failureMessage(failure, LOAD_FAILED));
      } finally {
        // Without this check an abandoned request would clear busy while its successor is still
        // running.
        if (counter.current === mine) setBusy(false);
      }
    },
    [accept],
  );

  // A new brand (and the first show) starts afresh, with the brand's last import when the service still has it.
  useEffect(() => {
    counter.current += 1;
    const mine = counter.current;
    saved.current = {};
    setLinkText('');
    setError('');
    setBusy(false);
    setVideoFailed(false);
    setTab(demo ? 'upload' : 'link');
    // The parent's choice is reset before the stored import is looked up, so the old brand's
    // source does not linger during that request.
    current.current.onChange({ ...INITIAL_REMIX_SOURCE_CHOICE, useUploads: demo });
    if (companyId === '') return;
    const id = storedImportId(companyId);
    if (id === null) return;
    apiRequest(requestPath('GET /remix-imports/:id', { id })).then(
      (job) => {
        if (counter.current !== mine || current.current.companyId !== companyId || job.companyId !== companyId) return;
        // A restored import that is still loading is picked up by the polling effect once it comes
        // back as value.
        current.current.onChange({
          ...INITIAL_REMIX_SOURCE_CHOICE,
          sourceUrl: job.sourceUrl,
          job,
          transcript: joinedTranscript(job),
        });
        setLinkText(job.sourceUrl);
      },
      () => storeImportId(companyId, null),
    );
  }, [companyId, demo]);

  // Following an import while it loads.
  const shownId = shown?.id;
  // The effect depends on the id and status, not on the job object; otherwise each polled answer
  // would restart it with the first, shorter delay.
  const shownStatus = shown?.status;
  useEffect(() => {
    if (shownId === undefined || shownStatus !== 'loading') return;
    // Clearing the timer cannot stop a read already under way, so this flag makes its answer count
    // for nothing.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      try {
        const job = await apiRequest(requestPath('GET /remix-imports/:id', { id: shownId }));
        if (stopped) return;
        const { companyId: brand, value: held } = current.current;
        // The choice may have moved to another import or brand during the read; returning here
        // also ends the polling, as no new timer is set.
        if (job.companyId !== brand || held.job?.id !== shownId) return;
        setError('');
        // Spreading the held choice keeps what the user set while waiting, such as the slide
        // count; only the job, its link and the transcript are renewed.
        current.current.onChange({ ...held, job, sourceUrl: job.sourceUrl, transcript: joinedTranscript(job) });
        if (job.status !== 'loading') return;
      } catch {
        if (stopped) return;
        // The failed read falls through to the next timer, so polling goes on, and the next good
        // answer clears this sentence.
        setError(RECONNECTING);
      }
      timer = setTimeout(() => void read(), REMIX_IMPORT_NEXT_POLL_MS);
    };
    timer = setTimeout(() => void read(), REMIX_IMPORT_FIRST_POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [shownId, shownStatus]);

  const switchTab = useCallback(
    (next: RemixSourceTab) => {
      // Choosing the open tab again must do nothing, or it would overwrite its saved choice and
      // reset the panel.
      if (locked || next === current.current.tab) return;
      counter.current += 1;
      saved.current[current.current.tab] = current.current.value;
      setTab(next);
      setError('');
      setVideoFailed(false);
      // A tab visited before gets its whole choice back; a first visit takes over only the link.
      current.current.onChange(
        saved.current[next] ?? {
          ...INITIAL_REMIX_SOURCE_CHOICE,
          sourceUrl: current.current.value.sourceUrl,
          useUploads: next === 'upload',
        },
      );
    },
    [locked],
  );

  const editLink = useCallback((text: string) => {
    counter.current += 1;
    setLinkText(text);
    setError('');
    const brand = current.current.companyId;
    // The remembered import belongs to the old link, so it is forgotten and will not be restored
    // on the next visit.
    if (brand !== '') storeImportId(brand, null);
    current.current.onChange({ ...INITIAL_REMIX_SOURCE_CHOICE });
  }, []);

  const loadPost = useCallback(() => {
    const brand = current.current.companyId;
    if (brand === '') {
      setError('Choose a brand before loading a post.');
      return;
    }
    let link: string;
    try {
      // Normalizing throws for a link it cannot accept, and its message is shown before any
      // request is sent.
      link = normalizeTikTokLink(linkText).url;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : LOAD_FAILED);
      return;
    }
    // Clears the previous job first, so the old import is not shown while the new one is being
    // created.
    current.current.onChange({ ...INITIAL_REMIX_SOURCE_CHOICE, sourceUrl: link });
    void run(() =>
      mutate(requestPath('POST /remix-imports'), {
        method: 'POST',
        body: JSON.stringify({ companyId: brand, source: link }),
      }),
    );
  }, [linkText, mutate, run]);

  const chooseVideo = useCallback(
    (file: File) => {
      const brand = current.current.companyId;
      const refusal = remixVideoRefusal(file, brand, demo);
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      const form = new FormData();
      form.append('companyId', brand);
      form.append('source', current.current.value.sourceUrl);
      form.append('video', file, file.name);
      void run(() => mutate(requestPath('POST /remix-imports/upload'), { method: 'POST', body: form }));
    },
    [demo, mutate, run],
  );

  const importAction = useCallback(
    (action: 'verify' | 'cancel' | 'resume') => {
      // Without a job there is nothing to act on; otherwise the job in the answer replaces the
      // held one through run and accept.
      const id = current.current.value.job?.id;
      if (id === undefined) return;
      void run(() => mutate(requestPath(`POST /remix-imports/:id/${action}`, { id }), { method: 'POST' }));
    },
    [mutate, run],
  );

  /** Cancels the browser import that waits for verification, then offers the upload tab. */
  const uploadInsteadOfVerifying = useCallback(async () => {
    const id = current.current.value.job?.id;
    if (id === undefined) return;
    counter.current += 1;
    const mine = counter.current;
    setBusy(true);
    setError('');
    try {
      const canceled = await mutate(requestPath('POST /remix-imports/:id/cancel', { id }), { method: 'POST' });
      if (counter.current === mine) {
        // The tab being left is saved with the canceled job, so going back to it does not show the
        // import as still waiting for verification.
        saved.current[current.current.tab] = { ...current.current.value, job: canceled };
        setTab('upload');
        current.current.onChange({
          ...INITIAL_REMIX_SOURCE_CHOICE,
          sourceUrl: current.current.value.sourceUrl,
          useUploads: true,
        });
      }
    } catch {
      // The tab and the choice stay as they were, so the user can try again from the same place.
      if (counter.current === mine) setError('Could not cancel the browser import. Try again.');
    } finally {
      if (counter.current === mine) setBusy(false);
    }
  }, [mutate]);

  /** After a failure: the upload tab without the import. */
  const uploadInsteadAfterFailure = useCallback(() => {
    // On the upload tab switchTab would return at once, so the job is taken out of the choice in
    // place.
    if (current.current.tab === 'upload') {
      current.current.onChange({ ...current.current.value, job: null, useUploads: true });
    } else {
      switchTab('upload');
    }
  }, [switchTab]);

  const dropFiles = useCallback(
    (files: File[]) => {
      if (locked) return;
      const videos = files.filter(isRemixVideoFile);
      // A video must come alone: one video with two photos is refused, while a single video or
      // three photos go through.
      if (videos.length > 0 && files.length > 1) {
        setError('Upload one video at a time, separately from photos.');
        return;
      }
      switchTab('upload');
      if (videos.length === 1) {
        chooseVideo(videos[0]!);
        return;
      }
      // Sent after switchTab's own change, so an import saved with the upload tab does not come
      // back alongside the dropped photos.
      current.current.onChange({
        ...INITIAL_REMIX_SOURCE_CHOICE,
        sourceUrl: current.current.value.sourceUrl,
        useUploads: true,
      });
      onFiles(files);
    },
    [locked, switchTab, chooseVideo, onFiles],
  );

  const dropLink = useCallback(
    (uriList: string, text: string) => {
      if (locked) return;
      const link = droppedLink(uriList, text);
      if (link === '') return;
      // Saves the upload choice as switchTab would, but restores no earlier link choice, because
      // editLink starts a fresh one right after.
      if (current.current.tab !== 'link') {
        saved.current[current.current.tab] = current.current.value;
        setTab('link');
      }
      editLink(link);
    },
    [locked, editLink],
  );

  const setSlideCount = useCallback((count: number) => {
    current.current.onChange({ ...current.current.value, slideCount: count });
  }, []);

  const setTranscript = useCallback((transcript: string) => {
    // A speech choice made for the earlier wording is cleared, so it has to be made again for the
    // edited transcript.
    current.current.onChange({ ...current.current.value, transcript, speechChoice: '' });
  }, []);

  const setSpeechChoice = useCallback((speechChoice: RemixSourceChoice['speechChoice']) => {
    current.current.onChange({ ...current.current.value, speechChoice });
  }, []);

  return {
    tab,
    linkText,
    error,
    busy,
    locked,
    shown,
    videoFailed,
    setVideoFailed,
    preview,
    setPreview,
    expandedImportId,
    setExpandedImportId,
    switchTab,
    editLink,
    loadPost,
    chooseVideo,
    // These three wrappers are new functions on every render, so an effect that depended on them
    // would run each time.
    verify: () => importAction('verify'),
    cancel: () => importAction('cancel'),
    resume: () => importAction('resume'),
    uploadInsteadOfVerifying,
    uploadInsteadAfterFailure,
    dropFiles,
    dropLink,
    setSlideCount,
    setTranscript,
    setSpeechChoice,
  };
}
