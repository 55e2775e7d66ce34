// Which tools the tool search shows: a tool matches when its search terms hold the query, and the
// active tool moves to the first match when it no longer matches. Pure rules, no DOM.

export const TOOL_TERMS: readonly (readonly [id: string, terms: string])[] = [
  ['notebook', 'notebook notes highlights source search research'],
  ['writing', 'writing polish humanizer edit clarity rewrite draft concise offline'],
  ['images', 'image convert png jpg jpeg webp save image as type'],
  // The website time budgets and their usage chart live in Focus.
  ['focus', 'focus timer distraction block website productivity time budgets daily limit usage'],
  ['appearance', 'appearance themes color palette font cursor personalize background photo video gif'],
  ['reading', 'reading dark mode color contrast night quiet feed youtube linkedin x reddit facebook reader article table of contents'],
  ['capture', 'screenshot capture annotate redact crop highlight draw copy image'],
  ['research', 'research dictionary definition scholar archive wayback citation reverse image lens qr eyedropper color typography font'],
  ['workspaces', 'tabs workspaces groups history time budgets usage bulk links urls sessions search'],
];

export interface ToolSearch {
  /** The tools whose tabs show, in page order. */
  matching: string[];
  /** The tool whose section shows, or null when nothing matches. */
  active: string | null;
}

export function searchTools(text: string, active: string): ToolSearch {
  const query = text.trim().toLowerCase();
  const matching = TOOL_TERMS.filter(([, terms]) => terms.includes(query)).map(([id]) => id);
  if (!matching.length) return { matching, active: null };
  return { matching, active: matching.includes(active) ? active : matching[0]! };
}
