// The home view of a detached window's home tab: the orb, the heading (hidden while signed in and
// in a sign-in window) and a search form that goes to the window's navigate request.

export interface HomeViewDeps {
  view: HTMLElement;
  title: HTMLElement;
}

export function createHomeView(deps: HomeViewDeps) {
  return {
    render(state: { home: boolean; signedIn: boolean; signIn: boolean }): void {
      deps.view.hidden = !state.home;
      deps.title.hidden = state.signedIn || state.signIn;
    },
  };
}
