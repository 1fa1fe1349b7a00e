// The source of a remixed post as the editor's compare view reads it: the session's caption and each source image
// with the project slide it became.

export interface RemixSourceImageView {
  id: string;
  outputSlideId: string;
  position: number;
  url: string;
  width: number;
  height: number;
}

export interface RemixSourceView {
  sessionId: string;
  sourceCaption: string;
  sources: RemixSourceImageView[];
}
