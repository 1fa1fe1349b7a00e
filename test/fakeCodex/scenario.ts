// The scenario the fake Codex program follows, written by tests to `fake-codex/scenario.json` in its Codex
// home. Every command takes one entry or a list; of a list, the first entry that applies to a call wins: one
// whose `call` names that call's number (counted from 0 per command) or one without `call` (and, for turns,
// whose `when` matches). Without an entry a command gives its default answer:
// - `version`: "codex-cli 0.159.3";
// - `featuresList`: image_generation and code_mode_host on;
// - `loginStatus`: "Logged in using ChatGPT" while `auth.json` exists in the Codex home, else "Not logged in"
//   on standard error with status 1;
// - `debugModels`, `debugModelsBundled`: the catalog of defaultCatalog.json;
// - `deviceAuth`: prints an address on auth.openai.com and the code "ABCD-12345", then waits until the test
//   releases it (or a signal ends it); released with status 0 it writes a new `auth.json`;
// - `exec`: one turn answering {"ok":true} with usage.

export type FakeCodexCommand =
  'version' | 'featuresList' | 'loginStatus' | 'debugModels' | 'debugModelsBundled' | 'deviceAuth' | 'exec' | 'unknown';

/** The answer of a control command. */
export interface FakeCodexReply {
  call?: number;
  stdout?: string;
  /** Written as one JSON line on standard output, before `stdout`. */
  json?: unknown;
  stderr?: string;
  /** Default 0. */
  exitCode?: number;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Writes this many bytes to standard output. */
  outputBytes?: number;
  /** Never ends by itself (a signal ends it; a safety limit after 60 s). */
  hang?: boolean;
  /** Notes SIGTERM but keeps running. */
  ignoreTerm?: boolean;
}

export interface FakeDeviceAuthExit {
  /** Default 0: signed in, `auth.json` written. */
  code?: number;
  afterMs?: number;
  /** The `auth.json` written on success; default a new account. */
  auth?: unknown;
  stderr?: string;
}

export interface FakeDeviceAuth {
  call?: number;
  /** What the sign-in prints, piece by piece; default an address on auth.openai.com and a code. */
  output?: { stream?: 'stdout' | 'stderr'; text: string; delayMs?: number }[];
  /** How it ends by itself; absent: it waits for `releaseDeviceAuth` or a signal. */
  exit?: FakeDeviceAuthExit;
}

export interface FakeCodexUsage {
  input_tokens?: number;
  cached_input_tokens?: number;
  cache_write_input_tokens?: number;
  output_tokens?: number;
  reasoning_output_tokens?: number;
}

export interface FakeCodexImage {
  /**
   * How the picture arrives: "result" (default) an image-generation item with base64 `result`; "thread-folder"
   * a file in the Codex home's `generated_images/<thread id>/` with a code-mode tool call item; "failed" a
   * failed image-generation item; "none" a completed item without a picture.
   */
  delivery?: 'result' | 'thread-folder' | 'failed' | 'none';
  /** How many image calls; default 1. */
  count?: number;
  /** A plain PNG of this size (default 1024 by 1536), unless `file` or `base64` gives the bytes. */
  width?: number;
  height?: number;
  color?: [number, number, number];
  file?: string;
  base64?: string;
}

/**
 * The operations the fake recognises in a turn: the remix reading and copy steps, told by their output schemas (the
 * text sweep's validation form and the copy's creating form also by their prompts).
 */
export type FakeCodexOperation =
  | 'remix-text-sweep'
  | 'remix-image-validation'
  | 'remix-analysis'
  | 'remix-analysis-batch'
  | 'remix-copy'
  | 'remix-copy-create';

/** One `exec --experimental-json` run. */
export interface FakeCodexTurn {
  call?: number;
  /** Applies only to runs with this model, sandbox, image generation, prompt text, image count or operation. */
  when?: {
    model?: string;
    sandbox?: string;
    imageGeneration?: boolean;
    promptIncludes?: string;
    /** The number of attached images (one sweep reads one image or a pair). */
    imageCount?: number;
    /** A remix reading operation, which the fake tells by the turn's output schema. */
    operation?: FakeCodexOperation;
  };
  /** Default a new UUID. */
  threadId?: string;
  /** The events written, replacing the generated ones; a text is written as a raw line. */
  events?: (Record<string, unknown> | string)[];
  /** Default true: a reasoning item first. */
  reasoning?: boolean;
  /** Completed items before the answer (`mcp_tool_call`, `web_search` and so on). */
  items?: Record<string, unknown>[];
  image?: FakeCodexImage;
  /** The agent's final message; an object is written as its JSON. Default {"ok":true}. */
  finalResponse?: unknown;
  /** Several agent messages in order, in place of `finalResponse`. */
  finalResponses?: unknown[];
  /** The usage of `turn.completed`; null leaves it out. Default a full set of counts. */
  usage?: FakeCodexUsage | null;
  omitTurnCompleted?: boolean;
  /** Ends with `turn.failed` carrying this message. */
  failure?: string;
  /** With `failure`: a non-reasoning item starts first (work had begun). */
  startWork?: boolean;
  /** Ends with an `error` event carrying this message. */
  errorEvent?: string;
  stderr?: string;
  exitCode?: number;
  delayMs?: number;
  eventDelayMs?: number;
  /** Never ends by itself: before writing any event, or after the last one. */
  hang?: boolean | 'before-events' | 'after-events';
  ignoreTerm?: boolean;
}

export interface FakeCodexScenario {
  version?: FakeCodexReply | FakeCodexReply[];
  featuresList?: FakeCodexReply | FakeCodexReply[];
  loginStatus?: FakeCodexReply | FakeCodexReply[];
  debugModels?: FakeCodexReply | FakeCodexReply[];
  debugModelsBundled?: FakeCodexReply | FakeCodexReply[];
  deviceAuth?: FakeDeviceAuth | FakeDeviceAuth[];
  exec?: FakeCodexTurn | FakeCodexTurn[];
}

/** What the fake recorded of one call. */
export interface FakeCodexCall {
  index: number;
  pid: number;
  args: string[];
  env: Record<string, string>;
  command: FakeCodexCommand;
  /** `exec` only. */
  prompt?: string;
  options?: {
    configs: string[];
    images: string[];
    model: string | null;
    sandbox: string | null;
    cd: string | null;
    outputSchemaFile: string | null;
    imageGeneration: boolean;
    threadSource?: string;
  };
  outputSchema?: unknown;
  /** `exec` only: the recognised operation, or null. */
  operation?: FakeCodexOperation | null;
  threadId?: string;
  /** `exec` only: the attached images in order, each copied as the turn received it (null when unreadable). */
  inputImages?: { path: string; copy: string | null; mode: number | null }[];
  /** `exec` only: the files of the working folder when the turn started, by name, with their modes. */
  folderFiles?: { name: string; mode: number }[];
  /** Whether the process received SIGTERM. */
  terminated: boolean;
  /** Whether the call has written all it prints (it may still be waiting to end). */
  outputWritten: boolean;
}
