/** A visible outline for keyboard focus, on top of the toolkit's own focus tint. */
export function focusRing(color: string, offset = -2) {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `2px solid ${color}`,
      outlineOffset: offset,
    },
  } as const;
}

/** The same for a switch, drawn around its thumb. */
export function switchFocusRing(color: string) {
  return {
    '& .MuiSwitch-switchBase.Mui-focusVisible .MuiSwitch-thumb': {
      outline: `2px solid ${color}`,
      outlineOffset: 2,
    },
  } as const;
}
