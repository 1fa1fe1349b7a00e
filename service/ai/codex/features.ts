// What the runtime's feature list says about image generation, and the configuration every turn hands to the
// runtime: the user's MCP servers switched off, the materialised model catalog, no web search, and feature
// switches that leave only what the turn needs.

export interface CodexImageCapabilities {
  imageGeneration: boolean;
  codeModeHost: boolean;
  /** Both of the above. */
  ready: boolean;
}

const IMAGE_GENERATION_ON = /^image_generation\s+\S+\s+true$/;
const CODE_MODE_HOST_ON = /^code_mode_host\s+\S+\s+true$/;

/** The text `features list` is read from: its standard output, a line break and its standard error. */
export function featuresListText(output: { stdout: string; stderr: string } | null): string {
  return output === null ? '' : `${output.stdout}\n${output.stderr}`;
}

/** Reads the image features from the text of `features list` (empty when the command failed). */
export function codexImageCapabilities(featuresOutput: string): CodexImageCapabilities {
  const lines = featuresOutput.split(/\r?\n/);
  const imageGeneration = lines.some((line) => IMAGE_GENERATION_ON.test(line));
  const codeModeHost = lines.some((line) => CODE_MODE_HOST_ON.test(line));
  return { imageGeneration, codeModeHost, ready: imageGeneration && codeModeHost };
}

export type VelmoraCodexFeatures = {
  apps: boolean;
  browser_use: boolean;
  code_mode_host: boolean;
  computer_use: boolean;
  goals: boolean;
  multi_agent: boolean;
  plugins: boolean;
  shell_tool: boolean;
  skill_search: boolean;
  image_generation: boolean;
};

/**
 * The ten feature switches of a turn: every runtime feature no turn of this application uses is off, and the
 * two image features are on only on an image turn.
 */
export function velmoraCodexFeatures(imageGeneration: boolean): VelmoraCodexFeatures {
  return {
    apps: false,
    browser_use: false,
    code_mode_host: imageGeneration,
    computer_use: false,
    goals: false,
    multi_agent: false,
    plugins: false,
    shell_tool: false,
    skill_search: false,
    image_generation: imageGeneration,
  };
}

// Type aliases, not interfaces, so the configuration passes as the SDK's configuration object.
export type VelmoraCodexConfig = {
  mcp_servers: Record<string, { enabled: false }>;
  model_catalog_json: string;
  web_search: 'disabled';
  features: VelmoraCodexFeatures;
};

/** The configuration overrides of a turn, keys in this order. */
export function velmoraCodexConfig(
  modelCatalogPath: string,
  imageGeneration: boolean,
  mcpServerNames: readonly string[],
): VelmoraCodexConfig {
  const servers: Record<string, { enabled: false }> = {};
  for (const name of mcpServerNames) {
    Object.defineProperty(servers, name, {
      value: { enabled: false },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return {
    mcp_servers: servers,
    model_catalog_json: modelCatalogPath,
    web_search: 'disabled',
    features: velmoraCodexFeatures(imageGeneration),
  };
}
