// What the visitor typed into the page rendered ahead of time before the app took it over, by
// the field's test id (src/shell/renderedPage.web.ts collects it): a form starts from it, so
// that nothing typed before the app ran is lost. Empty wherever no page is rendered ahead.

const typed = new Map<string, string>();

export function keepTypedBeforeStart(fields: Iterable<readonly [string, string]>): void {
  for (const [testID, value] of fields) if (value !== '') typed.set(testID, value);
}

/** The text typed into the field before the app started, or "". */
export function typedBeforeStart(testID: string): string {
  return typed.get(testID) ?? '';
}
