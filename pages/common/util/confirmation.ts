/**
 * The yes-or-no question a destructive step asks first: the web view's own blocking prompt, so nothing else
 * can happen on the page until the user answers.
 */
export function confirmAction(question: string): boolean {
  return window.confirm(question);
}
