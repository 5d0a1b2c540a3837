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

/**
 * The same ring for a control whose positioned children would paint over an
 * outline (cards with layered backgrounds): drawn by a ::after layer on top
 * of them, just inside the control's edge (clear of a selection border
 * drawn there) and with its corner radius.
 */
export function focusRingOverlaySx(color: string, radiusPx: number) {
  return {
    '&.Mui-focusVisible::after, &:focus-visible::after': {
      content: '""',
      position: 'absolute',
      inset: '3px',
      borderRadius: `${Math.max(0, radiusPx - 3)}px`,
      boxShadow: `inset 0 0 0 2px ${color}`,
      pointerEvents: 'none',
    },
  } as const;
}
