// One vertical and one horizontal line through the canvas centre, shown while the board is unlocked
// so a person can line cards up. Drawn by the board's styles; never takes pointer input.

export function centerGuides(canvas: HTMLElement): (visible: boolean) => void {
  const overlay = document.createElement('div');
  overlay.className = 'hw-center-guides';
  overlay.setAttribute('aria-hidden', 'true');
  return (visible) => {
    if (!visible) overlay.remove();
    else if (overlay.parentNode !== canvas) canvas.prepend(overlay);
  };
}
