// Pictures for the mail and news marks. These are the project's own simple drawings (an envelope,
// a lettered tile), made for this browser and copied from no provider's logo or site icon; they
// only help a person tell the services apart. Kept inline as SVG data so that drawing a mark never
// loads anything.

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;

/** A rounded tile with one to three letters on it. */
const lettered = (background: string, ink: string, letters: string, size = 9) =>
  svg(
    `<rect width="24" height="24" rx="5" fill="${background}"/>` +
      `<text x="12" y="${12 + size * 0.36}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="${ink}">${letters}</text>`,
  );

/** An envelope on a tile; `flap` colours the fold lines, `sides` the left and right edges. */
const envelope = (tile: string, paper: string, flap: string, sides: [string, string]) =>
  svg(
    `<rect width="24" height="24" rx="5" fill="${tile}"/>` +
      `<rect x="4" y="6.5" width="16" height="11" rx="1.5" fill="${paper}"/>` +
      `<path d="M4.8 7.4 12 12.6l7.2-5.2" fill="none" stroke="${flap}" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<path d="M4.9 8v8.6" stroke="${sides[0]}" stroke-width="1.8"/><path d="M19.1 8v8.6" stroke="${sides[1]}" stroke-width="1.8"/>`,
  );

/** The picture of each picture row, as SVG text (every substitute is an SVG). */
export const PICTURES: Readonly<Record<string, string>> = Object.freeze({
  gmail: envelope('#ffffff', '#ffffff', '#ea4335', ['#4285f4', '#34a853']),
  yahoo: lettered('#6001d2', '#ffffff', 'Y!', 11),
  outlook: envelope('#0078d4', '#e8f3fc', '#0078d4', ['#50a8e8', '#28a8ea']),
  foxnews: lettered('#003366', '#ffffff', 'FOX', 8),
  cnn: lettered('#cc0000', '#ffffff', 'CNN', 8),
  bbc: svg(
    '<rect width="24" height="24" rx="3" fill="#b80000"/>' +
      '<text x="12" y="11" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="8" fill="#ffffff">BBC</text>' +
      '<text x="12" y="19" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="6" fill="#ffffff">NEWS</text>',
  ),
  abcnews: lettered('#111111', '#ffffff', 'abc', 9),
  france24: lettered('#0f86c8', '#ffffff', 'F24', 8),
  dw: lettered('#05b2fc', '#ffffff', 'DW', 10),
  nbcnews: lettered('#6460aa', '#ffffff', 'NBC', 8),
  aljazeera: lettered('#fa9000', '#ffffff', 'AJ', 10),
  proton: envelope('#6d4aff', '#f1edff', '#6d4aff', ['#a996ff', '#a996ff']),
  icloud: envelope('#3693f3', '#eef6ff', '#3693f3', ['#8cc4ff', '#8cc4ff']),
});

/** The data address of a picture: base64 SVG, so that it reads the same in every attribute. */
export function pictureAddress(id: string): string | null {
  if (!Object.hasOwn(PICTURES, id)) return null;
  return `data:image/svg+xml;base64,${btoa(PICTURES[id]!)}`;
}
