/*
 * Shows a campaign's post ideas as an ordered grid of cards that can be edited, replaced, removed
 * and reordered before the posts are created. The board owns the two pieces of shared state, the
 * open draft and the id of the card being dragged, while the cards hold no state and report back
 * through callbacks. Dragging and the up and down buttons both end in the same saveOrder action.
 * Work in progress is tracked by one busyKey string, which disables most of the buttons whatever
 * the running action is.
 */
import { ArrowDownIcon, ArrowUpIcon, GripVerticalIcon, PlusIcon } from 'lucide-react';
import { useState } from 'react';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { CAMPAIGN_MAX_COUNT } from '#shared/schemas/campaignLimits.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { CampaignIdeaFields } from './CampaignIdeaFields.tsx';
import {
  byPosition,
  CAMPAIGN_BUSY_STATUSES,
  dropCampaignItem,
  moveCampaignItem,
  reorderCampaignItems,
  type CampaignItemRecord,
  type CampaignRecord,
} from './campaignRules.ts';
import type { CampaignActions } from './useCampaignActions.ts';

export function CampaignIdeasBoard({
  campaign,
  actions,
  aiReady,
  onAddIdea,
}: {
  /**
   * The cards come from campaign.items, while campaign.status only matters for the create button,
   * which is disabled during the statuses in CAMPAIGN_BUSY_STATUSES.
   */
  campaign: CampaignRecord;
  actions: CampaignActions;
  /** Whether AI can start work: creating the posts and replacing an idea wait for it. */
  aiReady: boolean;
  onAddIdea: () => void;
}) {
  const { busyKey } = actions;
  // An empty busyKey means nothing is running. Any other value blocks adding, replacing, removing
  // and the move buttons, whereas the create button looks only for 'generate' and the save button
  // only for its own card's edit key.
  const busy = busyKey !== '';
  // The sorted list is what gives each card its number and its ends. With three items the indexes
  // 0, 1 and 2 become numbers 1, 2 and 3, and the card at index 2 is last because it equals count
  // - 1.
  const items = byPosition(campaign.items);
  // Holds one draft for the whole board, so at most one card is in edit mode. It starts as a copy
  // of the item's concept, and typing changes only this copy until the save action runs, which is
  // why Cancel can simply set it to null.
  const [editing, setEditing] = useState<{ id: string; draft: CampaignConcept } | null>(null);
  // The id has to live on the board because the card that receives the drop is not the one that
  // started the drag.
  const [dragged, setDragged] = useState<string | null>(null);
  const save = actions.actions.saveOrder;
  // Also sets the limits on the list: the add button disappears once count reaches
  // CAMPAIGN_MAX_COUNT, and the remove buttons disappear at 1, so the last idea cannot be removed
  // from here.
  const count = items.length;

  // Runs when a card is dropped on the card with targetId: works out the new order, saves it if
  // there is one, then forgets the dragged card.
  const drop = async (targetId: string) => {
    // Something dragged in from elsewhere, such as selected text or a file, can also be dropped on
    // a card; no card set dragged then, so it is ignored.
    if (dragged === null) return;
    const order = dropCampaignItem(items, dragged, targetId);
    // A null order means the drop leads to no reordering, so nothing is saved.
    if (order !== null) await reorderCampaignItems(order, dragged, save);
    setDragged(null);
  };

  return (
    <section aria-labelledby="campaign-ideas-heading" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="text-xs font-medium text-muted-foreground">Post ideas</p>
          <h2 id="campaign-ideas-heading" className="text-lg font-semibold">
            Review what each post will cover
          </h2>
          <p className="text-sm text-muted-foreground">
            Each post has a different focus. Edit, replace, remove, or change the order before creating images.
          </p>
        </div>
        <div className="flex gap-2">
          {count < CAMPAIGN_MAX_COUNT && (
            <Button variant="outline" disabled={busy} onClick={onAddIdea}>
              <PlusIcon aria-hidden="true" />
              Add idea
            </Button>
          )}
          <Button
            disabled={busyKey === 'generate' || CAMPAIGN_BUSY_STATUSES.has(campaign.status) || !aiReady}
            onClick={() => void actions.actions.generate()}
          >
            Create {count} post{count === 1 ? '' : 's'}
          </Button>
        </div>
      </div>
      <p className="text-xs text-muted-foreground">Drag a card to reorder it, or use the up and down buttons.</p>
      <ol className="grid gap-4 lg:grid-cols-2">
        {items.map((item, index) => (
          <IdeaCard
            key={item.id}
            item={item}
            number={index + 1}
            first={index === 0}
            last={index === count - 1}
            removable={count > 1}
            busy={busy}
            aiReady={aiReady}
            saving={busyKey === `edit:${item.id}`}
            editing={editing?.id === item.id ? editing.draft : null}
            dragging={dragged === item.id}
            onEdit={() => setEditing({ id: item.id, draft: { ...item.concept } })}
            onDraft={(draft) => setEditing({ id: item.id, draft })}
            onCancelEdit={() => setEditing(null)}
            onSaveEdit={async (draft) => {
              // The editor closes only when editIdea resolves to a truthy result. Otherwise the
              // draft stays open, so the typed text is not lost and can be saved again.
              if (await actions.actions.editIdea(item, draft)) setEditing(null);
            }}
            onReplace={() => void actions.actions.replace(item.id)}
            onRemove={() => void actions.actions.removeIdea(item.id)}
            onMove={(step) => void moveCampaignItem(items, item.id, step, save)}
            onDragStart={() => setDragged(item.id)}
            onDragEnd={() => setDragged(null)}
            onDrop={() => void drop(item.id)}
          />
        ))}
      </ol>
    </section>
  );
}

/**
 * What the board passes to a card. Everything here is derived from the board's own state or the
 * campaign, so a card changes only when the board renders again.
 */
interface IdeaCardProps {
  item: CampaignItemRecord;
  number: number;
  first: boolean;
  last: boolean;
  removable: boolean;
  busy: boolean;
  /**
   * Within a card this affects only Replace; editing, removing and moving work without AI.
   */
  aiReady: boolean;
  /**
   * True only while this card's own edit is being saved, matched by the key 'edit:' plus the item
   * id, unlike busy, which any running action sets.
   */
  saving: boolean;
  /**
   * Null shows the idea as text. A draft shows the form instead and also turns off dragging for
   * the card, so that selecting text in its fields with the mouse does not start a drag.
   */
  editing: CampaignConcept | null;
  dragging: boolean;
  onEdit: () => void;
  onDraft: (draft: CampaignConcept) => void;
  onCancelEdit: () => void;
  /**
   * The card does not close its own form after this; it returns to text when the board sets the
   * draft to null.
   */
  onSaveEdit: (draft: CampaignConcept) => Promise<void>;
  onReplace: () => void;
  onRemove: () => void;
  /**
   * A step of -1 moves the card one place earlier and 1 one place later. The buttons are disabled
   * on the first and last card, so a click cannot ask for a place beyond either end.
   */
  onMove: (step: -1 | 1) => void;
  onDragStart: () => void;
  onDragEnd: () => void;
  onDrop: () => void;
}

/**
 * Serves as both drag source and drop target. Its dragover handler must call preventDefault,
 * because browsers refuse a drop on an element that lets the default happen.
 */
function IdeaCard(props: IdeaCardProps) {
  const { item, editing } = props;
  const { concept } = item;
  return (
    <li
      data-slot="campaign-idea"
      data-item={item.id}
      draggable={editing === null}
      onDragStart={(event) => {
        event.dataTransfer.effectAllowed = 'move';
        // Gives the drag a payload, but the drop handler does not read it; the board relies on its
        // dragged state instead.
        event.dataTransfer.setData('text/plain', item.id);
        props.onDragStart();
      }}
      onDragEnd={props.onDragEnd}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        // Stops the browser's own handling of dropped content, which for some kinds, such as links
        // or files, would be to open them.
        event.preventDefault();
        props.onDrop();
      }}
      className={cn('flex flex-col gap-3 rounded-lg border p-4', props.dragging && 'opacity-50')}
    >
      <div className="flex items-start gap-3">
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted text-sm font-semibold"
        >
          {props.number}
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          {item.sourcePrompt !== '' && (
            <div className="rounded-md bg-muted/60 p-2 text-xs">
              <p className="font-medium">Your prompt</p>
              <p>{item.sourcePrompt}</p>
            </div>
          )}
          {editing !== null ? (
            <div className="flex flex-col gap-3">
              <CampaignIdeaFields concept={editing} onChange={props.onDraft} />
              <div className="flex gap-2">
                <Button size="sm" disabled={props.saving} onClick={() => void props.onSaveEdit(editing)}>
                  Save changes
                </Button>
                <Button size="sm" variant="outline" onClick={props.onCancelEdit}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : (
            <>
              <h3 className="font-semibold">{concept.title}</h3>
              <p className="text-sm">{concept.subAngle}</p>
              <div className="grid gap-2 sm:grid-cols-2">
                <div className="rounded-md border p-2 text-xs">
                  <p className="font-medium">Opening line</p>
                  <p>{concept.hook}</p>
                </div>
                <div className="rounded-md border p-2 text-xs">
                  <p className="font-medium">What people learn</p>
                  <p>{concept.viewerValue}</p>
                </div>
              </div>
              <p className="text-xs text-muted-foreground">Images: {concept.visualDirection}</p>
            </>
          )}
        </div>
        <GripVerticalIcon aria-hidden="true" className="size-4 shrink-0 cursor-grab text-muted-foreground" />
      </div>
      <div className="flex flex-wrap items-center gap-2 border-t pt-3">
        <Button size="sm" variant="outline" onClick={props.onEdit}>
          Edit
        </Button>
        <Button size="sm" variant="outline" disabled={props.busy || !props.aiReady} onClick={props.onReplace}>
          Replace
        </Button>
        {props.removable && (
          <Button size="sm" variant="ghost" disabled={props.busy} onClick={props.onRemove}>
            Remove
          </Button>
        )}
        <span className="ml-auto flex gap-1">
          <Button
            size="icon"
            variant="ghost"
            aria-label={`Move ${concept.title} earlier`}
            disabled={props.first || props.busy}
            onClick={() => props.onMove(-1)}
          >
            <ArrowUpIcon aria-hidden="true" />
          </Button>
          <Button
            size="icon"
            variant="ghost"
            aria-label={`Move ${concept.title} later`}
            disabled={props.last || props.busy}
            onClick={() => props.onMove(1)}
          >
            <ArrowDownIcon aria-hidden="true" />
          </Button>
        </span>
      </div>
    </li>
  );
}
