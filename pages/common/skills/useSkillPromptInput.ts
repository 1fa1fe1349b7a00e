/**
 * The state and keyboard rules of the skill prompt box: the brand's skills loaded on focus, the trigger at the
 * caret with its options, choosing an option, the tag chips and the skill library dialog.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { PromptSkill } from '#shared/ai/skills/brandSkills.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import {
  activeSkillTrigger,
  insertSkillTrigger,
  promptOptions,
  promptVisibleText,
  promptWithSkillTags,
  readPromptSkills,
  type PromptOption,
} from './skillPromptValue.ts';

export type SkillLoadState = 'loading' | 'ready' | 'error';

export interface SkillPromptInputOptions {
  value: string;
  onValueChange: (value: string) => void;
  companyId: string | null;
  maxLength: number | undefined;
  onKeyDown: ((event: KeyboardEvent<HTMLTextAreaElement>) => void) | undefined;
}

/** Runs after the next display frame, when the new value is drawn. */
function nextFrame(run: () => void): void {
  requestAnimationFrame(run);
}

/** Where a choice puts the caret, once the box shows the text the choice made. */
interface CaretRequest {
  text: string;
  position: number;
}

export function useSkillPromptInput({
  value,
  onValueChange,
  companyId,
  maxLength,
  onKeyDown,
}: SkillPromptInputOptions) {
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const [libraryOpen, setLibraryOpen] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  const [skills, setSkills] = useState<PromptSkill[]>([]);
  const [loadState, setLoadState] = useState<SkillLoadState>('ready');
  const [caret, setCaret] = useState(0);
  const [focused, setFocused] = useState(false);
  const [focusCount, setFocusCount] = useState(0);
  const [dismissed, setDismissed] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const [tooLong, setTooLong] = useState(false);
  const [helpShown, setHelpShown] = useState(false);
  const [caretRequest, setCaretRequest] = useState<CaretRequest | null>(null);

  const tags = useMemo(() => readPromptSkills(value), [value]);
  const visible = useMemo(() => promptVisibleText(value), [value]);
  const trigger = focused && !dismissed ? activeSkillTrigger(visible, caret) : null;
  const options = useMemo(() => promptOptions(trigger, skills, tags), [trigger, skills, tags]);
  const active = Math.min(activeIndex, Math.max(0, options.length - 1));

  // Loads on every focus, and while focused on a change of brand or a reload; a late answer is dropped.
  useEffect(() => {
    if (!focused) return;
    let live = true;
    setSkills([]);
    setLoadState('loading');
    if (companyId === null) {
      setLoadState('ready');
      return;
    }
    apiRequest(requestPath('GET /companies/:id/skills', { id: companyId })).then(
      (answer) => {
        if (!live) return;
        setSkills(answer.skills.map((skill) => ({ id: skill.id, name: skill.name })));
        setLoadState('ready');
      },
      () => {
        if (live) setLoadState('error');
      },
    );
    return () => {
      live = false;
    };
  }, [focused, focusCount, companyId, reloadCount]);

  /** Every change of text or tags: refused, with the too-long line, when the value would pass the limit. */
  const commit = useCallback(
    (text: string, nextTags: readonly PromptSkill[] = tags): boolean => {
      const next = promptWithSkillTags(text, nextTags);
      if (maxLength !== undefined && next.length > maxLength) {
        setTooLong(true);
        return false;
      }
      setTooLong(false);
      onValueChange(next);
      return true;
    },
    [maxLength, onValueChange, tags],
  );

  const placeCaret = useCallback((text: string, position: number) => {
    setCaret(position);
    setActiveIndex(0);
    setCaretRequest({ text, position });
  }, []);

  // The caret is placed in the same commit that shows the chosen text, before the browser takes the next key: a key
  // pressed right after a choice (a frame later was too late) then lands where the choice left the caret.
  useLayoutEffect(() => {
    const element = textarea.current;
    if (caretRequest === null || element === null || element.value !== caretRequest.text) return;
    setCaretRequest(null);
    if (document.activeElement !== element) element.focus();
    element.setSelectionRange(caretRequest.position, caretRequest.position);
  }, [caretRequest, visible]);

  const choose = useCallback(
    (option: PromptOption | undefined) => {
      if (option === undefined || trigger === null) return;
      const before = visible.slice(0, trigger.start);
      const after = visible.slice(trigger.end);
      let text = before + after;
      let position = before.length;
      if (option.kind === 'skill') {
        const skill = skills.find((candidate) => candidate.id === option.id);
        if (skill === undefined) return;
        if (!commit(text, [...tags, { id: skill.id, name: skill.name }])) return;
        setDismissed(true);
      } else if (option.command.id === 'skills') {
        text = `${before}$${after}`;
        if (!commit(text)) return;
        setDismissed(false);
        position = before.length + 1;
      } else if (option.command.id === 'clear') {
        text = '';
        if (!commit(text, [])) return;
        setDismissed(true);
        position = 0;
      } else {
        if (!commit(text)) return;
        setHelpShown(true);
        setDismissed(true);
      }
      placeCaret(text, position);
    },
    [commit, placeCaret, skills, tags, trigger, visible],
  );

  const triggerNow = useRef(trigger);
  useLayoutEffect(() => {
    triggerNow.current = trigger;
  });
  // Escape closes the list before anything else hears it, so an enclosing dialog stays open.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (triggerNow.current === null || document.activeElement !== textarea.current) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setDismissed(true);
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (trigger !== null && event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setDismissed(true);
      return;
    }
    if (trigger !== null && options.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : options.length - 1;
        setActiveIndex((active + step) % options.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        choose(options[active]);
        return;
      }
    }
    if (event.key === 'Backspace' && visible === '' && tags.length > 0) {
      event.preventDefault();
      commit('', tags.slice(0, -1));
      return;
    }
    onKeyDown?.(event);
  };

  const handleTextChange = (text: string, selectionStart: number) => {
    // What the user typed stands: a caret a choice asked for and the box has not yet shown is dropped.
    setCaretRequest(null);
    commit(text);
    setCaret(selectionStart);
    setDismissed(false);
    setActiveIndex(0);
  };

  const tagSkill = () => {
    const element = textarea.current;
    const selected = element !== null && document.activeElement === element;
    const inserted = insertSkillTrigger(
      visible,
      selected ? element.selectionStart : visible.length,
      selected ? element.selectionEnd : visible.length,
    );
    if (!commit(inserted.text)) return;
    setDismissed(false);
    placeCaret(inserted.text, inserted.caret);
  };

  const removeTag = (id: string) => {
    commit(
      visible,
      tags.filter((tag) => tag.id !== id),
    );
  };

  const focusTextarea = () => nextFrame(() => textarea.current?.focus());

  const closeLibrary = () => {
    setLibraryOpen(false);
    setReloadCount((count) => count + 1);
    focusTextarea();
  };

  return {
    textarea,
    tags,
    visible,
    trigger,
    options,
    active,
    setActiveIndex,
    loadState,
    skillCount: skills.length,
    tooLong,
    helpShown,
    libraryOpen,
    openLibrary: () => setLibraryOpen(true),
    closeLibrary,
    focusTextarea,
    choose,
    handleKeyDown,
    handleTextChange,
    setCaret,
    onFocus: () => {
      setFocused(true);
      setFocusCount((count) => count + 1);
    },
    onBlur: () => setFocused(false),
    tagSkill,
    removeTag,
  };
}
