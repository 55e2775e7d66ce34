// The failure view of a detached window: shown only while the active tab has a failure.

export interface FailureViewDeps {
  view: HTMLElement;
  title: HTMLElement;
  detail: HTMLElement;
}

export function createFailureView(deps: FailureViewDeps) {
  return {
    render(failure: { title: string; detail: string } | null): void {
      deps.view.hidden = !failure;
      deps.title.textContent = failure?.title ?? '';
      deps.detail.textContent = failure?.detail ?? '';
    },
  };
}
