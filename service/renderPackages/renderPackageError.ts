// A refusal of a render package, by its row of the error table: a finished sentence about the package itself,
// which the routes answer inside a row of their own.
import { RowRefusal, serviceRefusal, type RowArguments, type ServiceErrorName } from '#service/errors/serviceErrors.ts';

export class RenderPackageError extends RowRefusal {
  override readonly name = 'RenderPackageError';
}

/** The refusal of a render package row with the words its sentence takes. */
export function renderPackageError<Name extends ServiceErrorName & `render${string}`>(
  row: Name,
  ...args: RowArguments<Name>
): RenderPackageError {
  return new RenderPackageError(serviceRefusal(row, ...args));
}

/** The sentence of a render package refusal; null for any other failure, whose words are not the user's. */
export function renderPackageSentence(error: unknown): string | null {
  return error instanceof RenderPackageError ? error.message : null;
}
