// Input events as the app and the viewer describe them. The page's key hook reads them too, and
// input.ts reaches pages through the scene, so the shapes live apart from the delivery.

export type Modifier = 'alt' | 'control' | 'meta' | 'shift';

export type InputEvent =
  | { type: 'mouseMove' | 'mouseDown' | 'mouseUp'; x: number; y: number; button?: 'left' | 'middle' | 'right' | 'none'; clickCount?: number; modifiers?: Modifier[] }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers?: Modifier[] }
  | { type: 'keyDown' | 'keyUp'; key: string; code?: string; keyCode?: number; text?: string; modifiers?: Modifier[] }
  | { type: 'char'; text: string; modifiers?: Modifier[] };
