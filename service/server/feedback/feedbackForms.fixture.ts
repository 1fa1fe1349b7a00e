// Feedback forms for tests, as the feedback panel sends them: the text fields, then the screenshot files.

export interface FilePart {
  name?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart form as the feedback panel sends it: the text fields, then the screenshot files. */
export function multipartForm(
  fields: Record<string, string>,
  files: FilePart[] = [],
): { payload: Buffer; contentType: string } {
  const boundary = `----velmora-feedback-${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [index, file] of files.entries()) {
    // The bytes go in untouched, as their own buffer. A name other than 'screenshots', or a type
    // outside the accepted image types, makes the form reader refuse the whole form.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'screenshots'}"; filename="shot-${index}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const context = {
  appVersion: '0.0.1-pages',
  osVersion: 'Linux 6.1',
  architecture: 'x64',
  screen: 'editor',
  windowWidth: 1280,
  windowHeight: 800,
  theme: 'dark',
  timezone: 'Europe/Stockholm',
  codexState: 'ready',
  codexModel: null,
  codexIntelligence: null,
  route: '/projects/abc',
};

let keyCounter = 0;
/**
 * Each call takes the next number, so two forms have different idempotency keys unless a test
 * passes its own; the first call gives form-key-00000001.
 */
export function fields(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  keyCounter += 1;
  // Overrides are spread last and win. Category and impact have to change together: category
  // 'idea' alone keeps impact 'blocked' and is refused. The form check trims the outer spaces of
  // the message.
  const all: Record<string, string | undefined> = {
    idempotencyKey: `form-key-${String(keyCounter).padStart(8, '0')}`,
    category: 'problem',
    impact: 'blocked',
    message: '  The editor froze after I saved a slide.  ',
    contactAllowed: 'true',
    context: JSON.stringify(context),
    ...overrides,
  };
  // An override of undefined drops the field from the form, unlike '', which sends it empty.
  return Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined));
}
