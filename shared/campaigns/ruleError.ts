/** A refusal of a campaign rule: one finished sentence for the user, with the code the service answers it under. */
export class CampaignRuleError extends Error {
  override readonly name = 'CampaignRuleError';
  readonly code: string;
  constructor(message: string, code = 'INVALID_INPUT') {
    super(message);
    this.code = code;
  }
}
