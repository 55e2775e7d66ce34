// The connected readers' card bodies, in their least form until they are built: each writes one
// line saying so and never shows made-up content.

export const NOT_IN_BUILD = 'This widget is not part of this build yet.';

function line(body: Element): HTMLElement {
  const note = document.createElement('p');
  note.className = 'hw-note hw-not-built';
  note.textContent = NOT_IN_BUILD;
  body.append(note);
  return note;
}

export function mountDesktopFitness(body: Element, _id: string, _owner: string, _request: unknown, _browse: () => void): void {
  line(body);
}
export function mountYoutubeConnection(body: Element, _owner: string, _request: unknown, _browse: (url?: string) => void): void {
  line(body);
}
