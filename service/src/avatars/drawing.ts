/**
 * The avatars' pictures: a round animal face on a soft ground, drawn as SVG from a few settings, so
 * that every avatar of the catalogue has its own picture without any image file.
 */

export type AvatarKind = "cat" | "bear" | "rabbit" | "dog" | "fox";

/**
 * Only hues are set here; `avatarSvg` fixes saturation and lightness, so any pair of hues gives a
 * pale ground and a stronger face. The numbers go into the SVG as they are, with no range check.
 */
export interface AvatarDesign {
  kind: AvatarKind;
  /** Hues (0 to 359) of the face and of the ground. */
  face: number;
  ground: number;
  /** Something the face wears. */
  extra?: "ribbon" | "crown" | "glasses" | "star";
}

/**
 * Functions, because the fill depends on the design's hue. The Record type makes the compiler ask
 * for ears when a kind is added. Left and right mirror each other about x = 80, the middle of the
 * 160-wide picture: the cat's 42, 48 and 76 become 118, 112 and 84.
 */
const EARS: Readonly<Record<AvatarKind, (fill: string) => string>> = {
  cat: (fill) =>
    `<path d="M42 66 L48 24 L76 50 Z" fill="${fill}"/><path d="M118 66 L112 24 L84 50 Z" fill="${fill}"/>`,
  bear: (fill) =>
    `<circle cx="48" cy="48" r="18" fill="${fill}"/><circle cx="112" cy="48" r="18" fill="${fill}"/>`,
  rabbit: (fill) =>
    `<ellipse cx="60" cy="32" rx="11" ry="30" fill="${fill}"/><ellipse cx="100" cy="32" rx="11" ry="30" fill="${fill}"/>`,
  // Each ear turns about its own centre, the left by 18 degrees and the right by -18, so that the
  // lower ends spread outwards.
  dog: (fill) =>
    `<ellipse cx="42" cy="78" rx="14" ry="28" fill="${fill}" transform="rotate(18 42 78)"/>` +
    `<ellipse cx="118" cy="78" rx="14" ry="28" fill="${fill}" transform="rotate(-18 118 78)"/>`,
  // Both ears meet at (80, 52), inside the face circle, which is painted later and hides the
  // joint.
  fox: (fill) =>
    `<path d="M40 70 L44 20 L80 52 Z" fill="${fill}"/><path d="M120 70 L116 20 L80 52 Z" fill="${fill}"/>`,
};

/**
 * Plain strings, since their colours do not follow the design. The glasses' rings share their
 * centres, (64, 86) and (96, 86), with the eyes in `avatarSvg`; moving one means moving the other.
 */
const EXTRAS: Readonly<Record<NonNullable<AvatarDesign["extra"]>, string>> = {
  ribbon:
    '<path d="M98 44 L120 32 L120 58 Z" fill="#e8457a"/><path d="M142 44 L120 32 L120 58 Z" fill="#e8457a"/>' +
    '<circle cx="120" cy="45" r="6" fill="#c2185b"/>',
  crown: '<path d="M56 40 L62 16 L72 32 L80 12 L88 32 L98 16 L104 40 Z" fill="#f5c518" stroke="#c99a00"/>',
  glasses:
    '<circle cx="64" cy="86" r="13" fill="none" stroke="#333" stroke-width="4"/>' +
    '<circle cx="96" cy="86" r="13" fill="none" stroke="#333" stroke-width="4"/>' +
    '<path d="M77 86 L83 86" stroke="#333" stroke-width="4"/>',
  star: '<path d="M124 24 L129 38 L144 38 L132 47 L136 61 L124 52 L112 61 L116 47 L104 38 L119 38 Z" fill="#ffd54f"/>',
};

export function avatarSvg(design: AvatarDesign): string {
  const face = `hsl(${design.face} 55% 70%)`;
  const dark = `hsl(${design.face} 45% 45%)`;
  // The order is the paint order: the face covers the inner ends of the ears, the fox's white
  // muzzle lies under eyes and nose, and the extra comes last, on top. Parts a design lacks are
  // empty strings, which vanish in the join.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<rect width="160" height="160" rx="24" fill="hsl(${design.ground} 70% 90%)"/>`,
    EARS[design.kind](dark),
    `<circle cx="80" cy="92" r="50" fill="${face}"/>`,
    design.kind === "fox" ? '<path d="M50 104 Q80 150 110 104 Q80 120 50 104 Z" fill="#ffffff"/>' : "",
    '<circle cx="64" cy="86" r="6" fill="#333"/><circle cx="96" cy="86" r="6" fill="#333"/>',
    `<ellipse cx="80" cy="104" rx="8" ry="6" fill="${dark}"/>`,
    '<path d="M70 116 Q80 124 90 116" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/>',
    '<circle cx="52" cy="106" r="7" fill="#f48fb1" fill-opacity="0.6"/>',
    '<circle cx="108" cy="106" r="7" fill="#f48fb1" fill-opacity="0.6"/>',
    design.extra === undefined ? "" : EXTRAS[design.extra],
    "</svg>",
  ].join("");
}
