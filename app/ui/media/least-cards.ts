// The card bodies of the docked services, in their least form until the media pages are built:
// each writes one line saying so and never shows made-up content.

export const NOT_IN_BUILD = 'This widget is not part of this build yet.';

function line(body: Element): HTMLElement {
  const note = document.createElement('p');
  note.className = 'hw-note hw-not-built';
  note.textContent = NOT_IN_BUILD;
  body.append(note);
  return note;
}

export type ServiceCommand = (action: string, payload: Record<string, unknown>) => Promise<unknown>;

export function mountService(body: Element, _id: string, _service: unknown, _command: ServiceCommand): HTMLElement {
  return line(body);
}
export function mountMusic(body: Element, _id: string, _options: { music: ServiceCommand }): void {
  line(body);
}
export function mountMail(body: Element, _id: string, _options: { open?: (url: string) => void; music?: ServiceCommand }): void {
  line(body);
}
export function mountNews(body: Element, _id: string, _options: { open?: (url: string) => void; music?: ServiceCommand }): void {
  line(body);
}
export function mountSocial(body: Element, _id: string, _options: { profiles: unknown; save: (list: unknown) => void; open?: (url: string) => void; music?: ServiceCommand }): void {
  line(body);
}
/** Headlines belong to the news card's welcome block, which the least card has not. */
export function updateHeadlines(_body: Element, _items: unknown, _open?: (url: string) => void): void {}
export function mountDesktopFitness(body: Element, _id: string, _owner: string, _request: unknown, _browse: () => void): void {
  line(body);
}
export function mountYoutubeConnection(body: Element, _owner: string, _request: unknown, _browse: (url?: string) => void): void {
  line(body);
}
