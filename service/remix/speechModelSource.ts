// Where this build gets the speech model: the whisper.cpp base model file, pinned to one repository revision,
// and its published SHA-256. The pair belongs to a release and is taken from the model's publisher, never
// written by hand; a build without it has no local transcription, and video imports fall back to the post's
// subtitles or to a transcript the user fills in.
import type { SpeechModelSource } from './speechTranscription.ts';

export const speechModelSource: SpeechModelSource | null = null;
