/*
 * Covers reading the image features from the runtime's feature list, and the configuration built
 * for a turn. The parsing cases feed text straight to the reader, while the configuration cases
 * check key order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { codexImageCapabilities, featuresListText, velmoraCodexConfig, velmoraCodexFeatures } from './features.ts';

describe('the feature list', () => {
  it.each([
    ['both on', 'image_generation  beta  true\ncode_mode_host  experimental  true', true, true],
    ['host off', 'image_generation beta true\ncode_mode_host experimental false', true, false],
    ['image off', 'image_generation beta false\r\ncode_mode_host experimental true\r\n', false, true],
    ['stage missing', 'image_generation true\ncode_mode_host stage true', false, true],
    ['trailing words', 'image_generation beta true (default)\ncode_mode_host x true', false, true],
    ['indented', '  image_generation beta true\ncode_mode_host x true', false, true],
    ['empty after a failure', '', false, false],
  ])('%s', (_case, text, imageGeneration, codeModeHost) => {
    // A line counts when it is exactly name, one stage word and `true`. So `image_generation true`
    // fails for want of a stage, and an indent or a trailing `(default)` fails too, while any
    // single word passes as the stage. `ready` needs both features.
    expect(codexImageCapabilities(text)).toEqual({
      imageGeneration,
      codeModeHost,
      ready: imageGeneration && codeModeHost,
    });
  });

  it('reads the standard error too, and nothing of a failed command', () => {
    // The two outputs are joined by a line break. Without it they would run together as
    // `truecode_mode_host`, and neither pattern would match.
    const text = featuresListText({ stdout: 'image_generation beta true', stderr: 'code_mode_host beta true' });
    expect(codexImageCapabilities(text).ready).toBe(true);
    expect(featuresListText(null)).toBe('');
  });
});

describe('the turn configuration', () => {
  it('switches every feature off on a text turn and only the two image features on on an image turn', () => {
    const text = velmoraCodexFeatures(false);
    expect(Object.keys(text)).toEqual([
      'apps',
      'browser_use',
      'code_mode_host',
      'computer_use',
      'goals',
      'multi_agent',
      'plugins',
      'shell_tool',
      'skill_search',
      'image_generation',
    ]);
    expect(Object.values(text).every((on) => !on)).toBe(true);
    const image = velmoraCodexFeatures(true);
    // The order follows the object's declaration, which puts `code_mode_host` third and
    // `image_generation` last.
    expect(Object.keys(image).filter((name) => image[name as keyof typeof image])).toEqual([
      'code_mode_host',
      'image_generation',
    ]);
  });

  it('turns off every MCP server by name, a "__proto__" server included, and keeps the key order', () => {
    const config = velmoraCodexConfig('/tmp/velmora-codex/a.json', false, ['docs', '__proto__', 'team "x"']);
    expect(Object.keys(config)).toEqual(['mcp_servers', 'model_catalog_json', 'web_search', 'features']);
    expect(Object.keys(config.mcp_servers)).toEqual(['docs', '__proto__', 'team "x"']);
    // A plain assignment to `__proto__` would replace the object's prototype and add no key,
    // leaving that server out of the list. Defining the property keeps it as an own entry, and
    // this line confirms the prototype is untouched.
    expect(Object.getPrototypeOf(config.mcp_servers)).toBe(Object.prototype);
    expect(Object.values(config.mcp_servers)).toEqual([{ enabled: false }, { enabled: false }, { enabled: false }]);
    expect(config.model_catalog_json).toBe('/tmp/velmora-codex/a.json');
    expect(config.web_search).toBe('disabled');
    expect(velmoraCodexConfig('x', false, []).mcp_servers).toEqual({});
  });
});
