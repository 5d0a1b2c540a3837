/**
 * The ring a control shows while it has the keyboard focus (MUI's
 * focus-visible class on its button bases, the browser's :focus-visible on
 * plain elements): a 2-px outline in `color`, inside the control's edge by
 * default so clipping parents keep it.
 */
export function focusRingSx(color: string, offsetPx = -2) {
  return {
    '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${color}`, outlineOffset: `${offsetPx}px` },
  } as const;
}
