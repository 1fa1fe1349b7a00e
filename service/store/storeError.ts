/** A refusal of a store member: one finished sentence for the user, with the code the service answers it under. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export const BRAND_NOT_FOUND_MESSAGE = 'Brand not found';
