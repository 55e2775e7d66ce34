/** Rewrites a module's imports from faces into imports from the modules that define each name. */
export function faceFlattener(isFace: (path: string) => boolean): (text: string, file: string) => string;
/** A subsystem's face: its folder's index.ts, or a least implementation in neighbours/. */
export function isFacePath(path: string): boolean;
