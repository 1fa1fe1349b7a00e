/**
 * The fixed instructions of the Post Remix AI steps. They stay in the service and are never shown to users: the
 * text policy decides what counts as editable slide copy, the visual policy what the image step may remove.
 */

/** Opens the text sweep (except the strict check of a finished image) and is repeated in both analysis prompts. */
export const REMIX_TEXT_POLICY =
  'Text policy: separate editorial slide copy from photographed content. Only the main headline, the supporting narrative and a slide-level call to action are editable copy. ' +
  'Phone and app interfaces, buttons, navigation, game questions, messages, packaging, book pages, signs, logos and credits stay in the image and are never transcribed. ' +
  'When in doubt, keep the pixels and leave the text out. Each coherent caption is one block at its own position. ' +
  'A caption that crosses a phone is editorial only when it is clearly independent of the screen.';

/** Part of both image prompts of the remix generation. */
export const REMIX_VISUAL_POLICY =
  'Visual policy: remove only the approved editorial overlays and their caption backplates. ' +
  'Keep photographed text, product branding and realistic, populated device screens in place. ' +
  'Never blank a phone screen or replace its interface with floating text boxes. ' +
  'Take exact interface detail from the supplied product references and invent no product claims. ' +
  'Never add editorial captions to the generated image.';
