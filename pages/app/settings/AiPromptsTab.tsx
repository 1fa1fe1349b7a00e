/*
 * Renders the settings tab in which AI prompt texts are searched, edited, saved and reset. One
 * useAiPrompts call in the tab holds the state, and its result is handed whole to each card, so
 * the cards share the same drafts, busy key and lock. On each render the prompts are filtered by
 * the search, then grouped, and the cards of a group are mounted only while that group is open. A
 * card sends typing to the shared drafts and passes saves and resets of saved text to the same
 * hook, so it holds no prompt text of its own.
 */
import { ChevronRight, LoaderCircle, Search } from 'lucide-react';
import { useId } from 'react';
import type { AiPromptSetting } from '#shared/ai/prompts/registry.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { formatCount } from '../../common/util/formatCount.ts';
import {
  characterCount,
  draftOf,
  groupOpen,
  groupPrompts,
  isUnsaved,
  matchingPrompts,
  promptBadge,
} from './aiPromptRules.ts';
import { useAiPrompts, type AiPromptsState } from './useAiPrompts.ts';

/**
 * Works out everything it shows from the prompt and the shared drafts on each render. Text typed
 * here lives in the tab's state under prompt.id, so it does not depend on this card staying
 * mounted when its group is closed.
 */
function PromptCard({ prompt, tab }: { prompt: AiPromptSetting; tab: AiPromptsState }) {
  const { drafts, busyKey, locked, setDraft, savePromptChanges } = tab;
  // The same text fills the editor, is measured for the character count and is sent by Save, so
  // these three cannot disagree.
  const draft = draftOf(prompt, drafts);
  const unsaved = isUnsaved(prompt, drafts);
  const badge = promptBadge(prompt, drafts);
  // Busy is judged for the whole tab, not for this card: while one prompt is being saved, or
  // busyKey is 'all' for the restore of every prompt, all cards lock their editor and buttons.
  // Only the spinner compares busyKey with this card's own id.
  const idle = busyKey === null && !locked;
  // Several cards can be on the page at once, so each needs its own id to tie its label to its own
  // textarea.
  const editorId = useId();
  // Reset has two cases. A prompt marked modified needs a save, because its stored text has to go;
  // one that is merely being edited needs only its draft put back. For example, with the built-in
  // text "A", modified false and the draft "AB", reset sets the draft to "A" and calls no save.
  const reset = () => {
    // A null prompt asks for the stored change to be dropped, where Save sends the text itself.
    // The second argument is the same id that the Save button compares with busyKey to show its
    // spinner.
    if (prompt.modified) void savePromptChanges([{ id: prompt.id, prompt: null }], prompt.id);
    else setDraft(prompt.id, prompt.builtInPrompt);
  };
  // The browser keeps the open state of the details element, as no open attribute is set here; a
  // card mounted again after its group was closed therefore starts folded. Reset is offered for a
  // modified or an unsaved prompt, Save only for an unsaved one, so a stored change without new
  // typing enables Reset alone.
  return (
    <details data-slot="ai-prompt-card" data-prompt-id={prompt.id} className="group rounded-lg border">
      <summary className="flex cursor-pointer list-none items-start justify-between gap-3 rounded-lg p-3 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 [&::-webkit-details-marker]:hidden">
        <div className="min-w-0">
          <p className="text-sm font-medium">{prompt.label}</p>
          <p className="text-sm text-muted-foreground">{prompt.description}</p>
          <p className="text-xs text-muted-foreground">
            <span className="font-medium text-foreground">Changes:</span> {prompt.affects}
          </p>
          <p className="text-xs text-muted-foreground">
            <span className="font-medium text-foreground">Used by:</span> {prompt.usedWhen}
          </p>
        </div>
        {badge !== null && <Badge variant={badge === 'Unsaved' ? 'default' : 'secondary'}>{badge}</Badge>}
      </summary>
      <div className="flex flex-col gap-2 border-t p-3">
        <label htmlFor={editorId} className="text-xs font-medium">
          Prompt instructions
        </label>
        <Textarea
          id={editorId}
          skillTools={false}
          aria-label={`${prompt.label} prompt`}
          value={draft}
          maxLength={prompt.maxLength}
          disabled={!idle}
          onChange={(event) => setDraft(prompt.id, event.target.value)}
          className="field-sizing-fixed h-48 max-h-[50vh] resize-y font-mono text-xs md:text-xs"
        />
        <div className="flex flex-wrap items-center justify-between gap-2">
          <p className="text-xs text-muted-foreground tabular-nums">
            {characterCount(draft.length, prompt.maxLength, formatCount)}
          </p>
          <div className="flex gap-2">
            <Button variant="ghost" size="sm" disabled={!idle || !(prompt.modified || unsaved)} onClick={reset}>
              Reset
            </Button>
            <Button
              size="sm"
              disabled={!idle || !unsaved}
              onClick={() => void savePromptChanges([{ id: prompt.id, prompt: draft }], prompt.id)}
            >
              {busyKey === prompt.id && <LoaderCircle aria-hidden="true" className="animate-spin" />}
              Save
            </Button>
          </div>
        </div>
      </div>
    </details>
  );
}

/** The editable creative instructions of every future AI job, found by what they change. */
export function AiPromptsTab({ active }: { active: boolean }) {
  // Kept whole as well as taken apart below, because the cards receive the entire object. Calling
  // the hook again inside a card would give that card separate state.
  const tab = useAiPrompts(active);
  const { prompts, search, setSearch, expanded, toggleGroup, loading, loadFailed, loaded, busyKey, locked } = tab;
  // Filtering comes before grouping, so the number beside a group's name counts the matches and
  // not all its prompts. An empty result is also what brings up the message that nothing matches.
  const groups = groupPrompts(matchingPrompts(prompts, search));
  // Looks at all prompts rather than the filtered ones, since restoring acts on everything: a
  // search that hides the only modified prompt must not disable the button. Drafts that were never
  // saved do not count here.
  const anyModified = prompts.some((prompt) => prompt.modified);
  // The groups are drawn whatever the loading flags say, so prompts already held stay visible
  // during a reload or after a failed one. The failure notice gives way to the loading line during
  // a retry, and the message about no matches waits for a finished load, or it would show before
  // any prompt had arrived.
  return (
    <section data-slot="ai-prompts-tab" aria-labelledby="ai-prompts-heading" className="flex flex-col gap-4 p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="max-w-prose">
          <h3 id="ai-prompts-heading" className="text-base font-semibold">
            AI prompts
          </h3>
          <p className="text-sm text-muted-foreground">
            Change creative defaults used for future AI work across every brand. Security, tools, validation, output
            formats, and saved project context stay protected.
          </p>
          <p className="text-xs text-muted-foreground">
            Prompts stay on this computer. Saved project prompts and existing output stay unchanged. New AI jobs use the
            latest applicable defaults; running jobs keep their starting prompts.
          </p>
        </div>
        <Button
          variant="outline"
          size="sm"
          disabled={locked || busyKey !== null || !anyModified}
          onClick={tab.restoreAll}
        >
          {busyKey === 'all' && <LoaderCircle aria-hidden="true" className="animate-spin" />}
          Restore all built-in prompts
        </Button>
      </div>
      {locked && (
        <p role="note" className="rounded-md border bg-muted/40 p-3 text-sm">
          AI prompts are shared by every brand, so they can’t be changed in the sample workspace. Switch to your own
          brand to edit them.
        </p>
      )}
      <div className="relative">
        <Search
          aria-hidden="true"
          className="pointer-events-none absolute top-2.5 left-3 size-4 text-muted-foreground"
        />
        <Input
          type="search"
          skillTools={false}
          aria-label="Search AI prompts"
          placeholder="Search by result, e.g. text on images"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          // The placeholder whole on a phone's narrow field.
          className="pl-9 max-sm:placeholder:text-xs"
        />
      </div>
      {loading && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
          Loading prompts…
        </p>
      )}
      {loadFailed && !loading && (
        <div role="alert" className="flex flex-wrap items-center gap-3 text-sm">
          <p>AI prompts could not be loaded.</p>
          <Button variant="outline" size="sm" onClick={tab.retry}>
            Try again
          </Button>
        </div>
      )}
      {loaded && !loadFailed && !loading && groups.length === 0 && (
        <p className="text-sm text-muted-foreground">No prompts match this search.</p>
      )}
      {groups.map((group) => {
        // Depends on the search as well as on the groups the user toggled. The one result drives
        // aria-expanded, the chevron and the mounting of the cards, which keeps what is announced
        // and what is shown the same.
        const open = groupOpen(group.name, search, expanded);
        return (
          <div key={group.name} data-slot="ai-prompt-group" className="flex flex-col gap-2">
            <button
              type="button"
              aria-expanded={open}
              onClick={() => toggleGroup(group.name)}
              className="flex items-center gap-2 rounded-md py-1 text-left text-sm font-semibold outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
            >
              <ChevronRight aria-hidden="true" className={cn('size-4 transition-transform', open && 'rotate-90')} />
              {group.name}
              <span className="text-xs font-normal text-muted-foreground">{group.prompts.length}</span>
            </button>
            {open && (
              <div className="flex flex-col gap-2">
                {group.prompts.map((prompt) => (
                  <PromptCard key={prompt.id} prompt={prompt} tab={tab} />
                ))}
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
